// A prompt sent with image references carries a generated paragraph that names every input for the
// model. The service keeps it; people are shown what they wrote.

const FOOTER =
  /\n\nImage references \(in attachment order\): [^\n]*\. Use each referenced image according to the prompt\.$/;

/** The prompt as the user wrote it, without the generated image-reference paragraph at its end. */
export function promptWithoutFooter(prompt: string): string {
  return prompt.replace(FOOTER, "");
}
