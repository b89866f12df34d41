/**
 * Types only the two factories `optimize.ts` awaits, their modules left `unknown`.
 */
declare module "draco3dgltf" {
  const draco3d: {
    createEncoderModule(options?: object): Promise<unknown>;
    createDecoderModule(options?: object): Promise<unknown>;
  };
  export default draco3d;
}
