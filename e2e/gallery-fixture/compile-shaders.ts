// Every shader the page writes itself, compiled and linked in the window's WebGL: the driver's answer
// for each program, so a shader that only fails on a real GPU stack fails a test instead of the screen.
import {
  Mesh,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  Vector2,
  WebGLRenderer,
  WebGLRenderTarget,
  DirectionalLight,
} from "three";
import {
  LENS_FRAGMENT_SHADER,
  LENS_VERTEX_SHADER,
} from "@renderer/features/gallery/fisheye-comparison-lens-shading";
import { FRAG, VERT } from "@renderer/components/prompter-glow-border";
import { WorldAoPass } from "@renderer/features/worlds/world-ao-pass";
import { createFloor } from "@renderer/features/worlds/world-studio";

export interface CompiledProgram {
  /**
   * Names the drawing step that first needed the program, not a file or a shader.
   */
  source: string;
  linked: boolean;
  /**
   * The link log followed by the logs of both shaders, trimmed; empty when the driver had nothing
   * to say.
   */
  log: string;
}

/**
 * The renderer's program list covers everything it has drawn so far, so the shared set filters out
 * programs already reported. If the lens made one program and the floor adds two, the second call
 * returns just those two. Call it straight after each render, or programs get the wrong source
 * name.
 */
function readPrograms(renderer: WebGLRenderer, source: string, seen: Set<unknown>): CompiledProgram[] {
  const gl = renderer.getContext();
  const found: CompiledProgram[] = [];
  for (const entry of renderer.info.programs ?? []) {
    if (seen.has(entry)) continue;
    seen.add(entry);
    const program = entry.program as WebGLProgram;
    const shaderLogs = (gl.getAttachedShaders(program) ?? []).map(
      (shader) => gl.getShaderInfoLog(shader) ?? "",
    );
    found.push({
      source,
      linked: gl.getProgramParameter(program, gl.LINK_STATUS) === true,
      log: [gl.getProgramInfoLog(program) ?? "", ...shaderLogs].join("").trim(),
    });
  }
  return found;
}

/** Draws once with each of the page's own shaders and reports how every program it made linked. */
export function compileShaders(): CompiledProgram[] {
  const results: CompiledProgram[] = [];
  const renderer = new WebGLRenderer({ alpha: true });
  renderer.setSize(64, 64, false);
  renderer.debug.checkShaderErrors = true;
  const seen = new Set<unknown>();
  try {
    // This camera spans -1 to 1 both ways, so the 2 by 2 plane fills the whole target.
    const quadCamera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
    const lens = new Scene();
    lens.add(
      new Mesh(
        new PlaneGeometry(2, 2),
        new ShaderMaterial({
          uniforms: {
            afterImage: { value: null },
            beforeImage: { value: null },
            frameSize: { value: new Vector2(64, 64) },
            centre: { value: new Vector2(32, 32) },
            radius: { value: 10 },
            shown: { value: true },
          },
          vertexShader: LENS_VERTEX_SHADER,
          fragmentShader: LENS_FRAGMENT_SHADER,
          transparent: true,
        }),
      ),
    );
    // three builds a material's program when it is first drawn, so it is this render that compiles
    // the lens shaders.
    renderer.render(lens, quadCamera);
    results.push(...readPrograms(renderer, "comparison lens", seen));

    const camera = new PerspectiveCamera(45, 1, 0.1, 100);
    camera.position.set(0, 2, 5);
    camera.lookAt(0, 0, 0);
    const world = new Scene();
    // The light goes in before the first render because three writes the number of lights into the
    // programs of lit materials.
    world.add(new DirectionalLight(0xffffff, 1));
    world.add(createFloor());
    renderer.render(world, camera);
    results.push(...readPrograms(renderer, "world floor", seen));

    const target = new WebGLRenderTarget(64, 64);
    const ao = new WorldAoPass(world, camera, 64, 64);
    ao.render(renderer, target, target);
    // Read before the pass is disposed: three takes a program off its list once the last material
    // using it is disposed.
    results.push(...readPrograms(renderer, "world shading", seen));
    ao.dispose();
    target.dispose();
  } finally {
    renderer.dispose();
    // Browsers allow only a limited number of live WebGL contexts, so this one is given up at
    // once, even when a draw throws.
    renderer.forceContextLoss();
  }

  // The glow's shaders are compiled by hand in a plain WebGL 1 context, without the lines three
  // puts in front of a ShaderMaterial's source. No renderer lists this program, so readPrograms
  // cannot report it.
  const gl = document.createElement("canvas").getContext("webgl")!;
  const program = gl.createProgram()!;
  const shaderLogs: string[] = [];
  for (const [type, text] of [
    [gl.VERTEX_SHADER, VERT],
    [gl.FRAGMENT_SHADER, FRAG],
  ] as const) {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, text);
    gl.compileShader(shader);
    // Compile status is not checked here: a shader that failed to compile makes the link below
    // fail, and its log, kept here, tells why.
    shaderLogs.push(gl.getShaderInfoLog(shader) ?? "");
    gl.attachShader(program, shader);
  }
  gl.linkProgram(program);
  results.push({
    source: "prompter glow",
    linked: gl.getProgramParameter(program, gl.LINK_STATUS) === true,
    log: [gl.getProgramInfoLog(program) ?? "", ...shaderLogs].join("").trim(),
  });
  return results;
}
