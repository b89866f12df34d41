/*
 * Draws a moving coloured rim around its parent on a WebGL canvas that reaches beyond the parent
 * on each side. The fragment shader turns each pixel's distance to a rounded rectangle into
 * opacity and its place along the perimeter into colour. One effect builds the program, follows
 * theme, corner radius and visibility, and sets the uniforms in an animation loop that pauses out
 * of view. A second effect gives up the context once the canvas is gone. The canvas is positioned
 * absolutely, so the parent has to be its containing block.
 */
import { useEffect, useRef } from "react";

/**
 * Passes the corners through and maps clip space from -1..1 to 0..1, so the fragment shader can
 * multiply by the resolution to get pixels.
 */
export const VERT = `
attribute vec2 a_position;
varying vec2 v_uv;
void main() {
  v_uv = a_position * 0.5 + 0.5;
  gl_Position = vec4(a_position, 0.0, 1.0);
}
`;

/**
 * The rectangle is the canvas less the pad on each side, and dist is negative inside it. Colour
 * follows the distance s along the edge: a 480 by 180 canvas with pad 40 leaves 400 by 100,
 * perimeter 1000, so the middle of the right edge has s = 450 and t = 0.45. Time shifts t by 0.06
 * a second, one round in about 17 seconds. Opacity is the stronger of the solid rim and a fading
 * glow, and the output colour is already multiplied by it.
 */
export const FRAG = `
precision highp float;
varying vec2 v_uv;
uniform vec2 u_resolution;
uniform float u_time;
uniform float u_pad;
uniform float u_core;
uniform float u_glow;
uniform float u_radius;
uniform float u_light;
uniform float u_inset;

const float TAU = 6.28318530718;

vec3 oklchToSrgb(float l, float c, float h) {
  float a = c * cos(TAU * h);
  float b = c * sin(TAU * h);
  float l_ = l + 0.3963377774 * a + 0.2158037573 * b;
  float m_ = l - 0.1055613458 * a - 0.0638541728 * b;
  float s_ = l - 0.0894841775 * a - 1.2914855480 * b;
  float l3 = l_ * l_ * l_;
  float m3 = m_ * m_ * m_;
  float s3 = s_ * s_ * s_;
  vec3 lin = vec3(
    4.0767416621 * l3 - 3.3077115913 * m3 + 0.2309699292 * s3,
    -1.2684380046 * l3 + 2.6097574011 * m3 - 0.3413193965 * s3,
    -0.0041960863 * l3 - 0.7034186147 * m3 + 1.7076147010 * s3
  );
  lin = max(lin, vec3(0.0));
  vec3 low = lin * 12.92;
  vec3 high = 1.055 * pow(lin, vec3(1.0 / 2.4)) - 0.055;
  return clamp(mix(high, low, step(lin, vec3(0.0031308))), 0.0, 1.0);
}

vec3 stop(int i, float lift, float m) {
  if (i == 0) return oklchToSrgb(0.70 + lift, 0.16 * m, 0.042);
  if (i == 1) return oklchToSrgb(0.94 + 0.4 * lift, 0.07 * m, 0.222);
  if (i == 2) return oklchToSrgb(0.68 + lift, 0.13 * m, 0.528);
  if (i == 3) return oklchToSrgb(0.58 + lift, 0.17 * m, 0.694);
  if (i == 4) return oklchToSrgb(0.62 + lift, 0.15 * m, 0.833);
  return oklchToSrgb(0.72 + lift, 0.13 * m, 0.931);
}

vec3 palette(float t) {
  float lift = 0.12 * u_light;
  float m = mix(1.18, 0.95, u_light);
  float x = fract(t) * 6.0;
  float seg = floor(x);
  float f = smoothstep(0.0, 1.0, x - seg);
  int i = int(seg);
  int j = int(mod(seg + 1.0, 6.0));
  return mix(stop(i, lift, m), stop(j, lift, m), f);
}

void main() {
  vec2 res = u_resolution;
  vec2 c = res * 0.5;
  vec2 b = max(c - vec2(u_pad), vec2(1.0));
  float r = clamp(u_radius, 0.0, min(b.x, b.y));
  vec2 p = v_uv * res - c;
  vec2 q = abs(p) - b + vec2(r);
  float dist = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - r;
  float w = max(u_core, 1.0);
  if (dist < -(w + 1.0)) discard;

  // Position along the perimeter, counter-clockwise from the bottom-left corner.
  float perimeter = max(2.0 * (2.0 * b.x + 2.0 * b.y), 1.0);
  float dBottom = abs(p.y + b.y);
  float dRight = abs(p.x - b.x);
  float dTop = abs(p.y - b.y);
  float dLeft = abs(p.x + b.x);
  float s;
  float nearest = min(min(dBottom, dRight), min(dTop, dLeft));
  if (nearest == dBottom) s = clamp(p.x + b.x, 0.0, 2.0 * b.x);
  else if (nearest == dRight) s = 2.0 * b.x + clamp(p.y + b.y, 0.0, 2.0 * b.y);
  else if (nearest == dTop) s = 2.0 * b.x + 2.0 * b.y + clamp(b.x - p.x, 0.0, 2.0 * b.x);
  else s = 4.0 * b.x + 2.0 * b.y + clamp(b.y - p.y, 0.0, 2.0 * b.y);
  float t = fract(s / perimeter);

  vec3 color = palette(fract(t - 0.06 * u_time));
  float d = dist + u_inset * w;
  float rim = smoothstep(-0.5, 0.5, d) * (1.0 - smoothstep(w - 0.5, w + 0.5, d));
  float glow = u_glow > 0.0 ? 0.18 * exp(-pow(max(d, 0.0), 2.0) / max(2.0 * u_glow * u_glow, 0.0001)) : 0.0;
  float alpha = max(rim, 0.92 * glow);
  if (alpha < 0.008) discard;
  vec3 lightColor = vec3(1.0) + (color - vec3(1.0)) * alpha;
  vec3 shown = u_inset > 0.5 ? color : mix(color, lightColor, u_light);
  gl_FragColor = vec4(shown * alpha, alpha);
}
`;

/**
 * Gives a compiled shader that the caller must delete, or null after logging the compiler's
 * message; a shader that failed is deleted here.
 */
export function createShader(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    console.error("Glow border shader failed to compile:", gl.getShaderInfoLog(shader));
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

/**
 * Gives a linked program or null, so a caller needs one check for any failure on the way.
 */
export function createProgram(gl: WebGLRenderingContext): WebGLProgram | null {
  const vertex = createShader(gl, gl.VERTEX_SHADER, VERT);
  const fragment = createShader(gl, gl.FRAGMENT_SHADER, FRAG);
  const program = vertex && fragment ? gl.createProgram() : null;
  if (program && vertex && fragment) {
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
  }
  // Shaders attached to a program live on until the program is deleted, so these handles can go at
  // once. This also frees the one that compiled when its partner did not.
  if (vertex) gl.deleteShader(vertex);
  if (fragment) gl.deleteShader(fragment);
  if (program && !gl.getProgramParameter(program, gl.LINK_STATUS)) {
    console.error("Glow border program failed to link:", gl.getProgramInfoLog(program));
    gl.deleteProgram(program);
    return null;
  }
  return program;
}

/** 1 in the light theme, 0 in the dark; the root's class decides, else the system preference. */
export function readLightMode(): number {
  // An explicit class beats the system setting, and "light" wins if both classes are present.
  const root = document.documentElement.classList;
  if (root.contains("light")) return 1;
  if (root.contains("dark")) return 0;
  // Where matchMedia does not exist the chain yields undefined, which counts as dark.
  return window.matchMedia?.("(prefers-color-scheme: light)").matches ? 1 : 0;
}

/**
 * Sizes are in CSS pixels; the draw step multiplies them by the device pixel ratio.
 */
export interface PrompterGlowBorderProps {
  className?: string;
  /**
   * Room for the glow outside the edge, which the canvas border would otherwise cut off. With glow
   * 6 the shader drops pixels beyond about 15 from the edge, well within 40.
   */
  pad?: number;
  core?: number;
  glow?: number;
  /**
   * With "inherit" the parent's computed top-left radius is used.
   */
  radius?: number | "inherit";
  /**
   * Moves the rim inward by its own width: a core of 2 then covers the last 2 pixels inside the
   * edge instead of the first 2 outside. It also keeps the full colour in the light theme.
   */
  inset?: boolean;
}

/** An animated coloured rim along its parent's rounded edge. */
export function PrompterGlowBorder({
  className,
  pad = 40,
  core = 2,
  glow = 6,
  radius = 16,
  inset = false,
}: PrompterGlowBorderProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const gl = canvas.getContext("webgl", {
      alpha: true,
      antialias: true,
      premultipliedAlpha: true,
      preserveDrawingBuffer: false,
    }) as WebGLRenderingContext | null;
    // A canvas returns the same context each time, even a lost one, and nothing could be built on
    // that.
    if (!gl || gl.isContextLost()) return;
    const program = createProgram(gl);
    if (!program) return;
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    // Two triangles that together cover the whole canvas, six corners of two floats.
    gl.bufferData(
      gl.ARRAY_BUFFER,
      new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]),
      gl.STATIC_DRAW,
    );
    gl.useProgram(program);
    const position = gl.getAttribLocation(program, "a_position");
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    gl.enable(gl.BLEND);
    // The shader's colour already carries its alpha, so the source factor is one; multiplying
    // again would darken the glow.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    const at = (name: string) => gl.getUniformLocation(program, name);
    const uniforms = {
      resolution: at("u_resolution"),
      time: at("u_time"),
      pad: at("u_pad"),
      core: at("u_core"),
      glow: at("u_glow"),
      radius: at("u_radius"),
      light: at("u_light"),
      inset: at("u_inset"),
    };

    // The loop reads this and the radius in each frame, so a theme change shows without rebuilding
    // the program.
    let light = readLightMode();
    let cornerRadius = 0;
    // Called at the start and on changes only, because reading a computed style in every frame
    // would be costly. A missing parent or an unreadable value gives square corners.
    const readRadius = () => {
      if (radius !== "inherit") {
        cornerRadius = radius;
        return;
      }
      const parent = canvas.parentElement;
      const value = parent ? Number.parseFloat(getComputedStyle(parent).borderTopLeftRadius) : Number.NaN;
      cornerRadius = Number.isFinite(value) ? value : 0;
    };
    readRadius();
    const reread = () => {
      light = readLightMode();
      readRadius();
    };
    const media = window.matchMedia?.("(prefers-color-scheme: light)");
    media?.addEventListener("change", reread);
    const rootObserver = new MutationObserver(reread);
    // A theme switch may alter the root's class or its inline style, and either can change the
    // colours or the parent's radius.
    rootObserver.observe(document.documentElement, { attributes: true, attributeFilter: ["class", "style"] });
    const resizeObserver = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(readRadius);
    if (canvas.parentElement) resizeObserver?.observe(canvas.parentElement);

    const started = performance.now();
    let frame = 0;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      // The drawing buffer counts device pixels: 300 CSS pixels at ratio 1.5 need 450. The minimum
      // of 1 keeps a collapsed canvas valid.
      const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
      const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
      // Assigning a canvas size clears and reallocates the buffer even when the number is the
      // same, so it happens only on a change.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      gl.viewport(0, 0, width, height);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.uniform2f(uniforms.resolution, width, height);
      // Seconds since this effect began; the small number keeps its precision as a shader float.
      gl.uniform1f(uniforms.time, (performance.now() - started) / 1000);
      gl.uniform1f(uniforms.pad, pad * ratio);
      gl.uniform1f(uniforms.core, core * ratio);
      gl.uniform1f(uniforms.glow, glow * ratio);
      gl.uniform1f(uniforms.radius, cornerRadius * ratio);
      gl.uniform1f(uniforms.light, light);
      gl.uniform1f(uniforms.inset, inset ? 1 : 0);
      gl.drawArrays(gl.TRIANGLES, 0, 6);
      // Zero means that no frame is pending, and the visibility observer relies on this to know
      // whether it must restart the loop.
      frame = shown ? requestAnimationFrame(draw) : 0;
    };
    // Only a rim that can be seen is drawn: a closed panel clips its composer to nothing, and a rim out of
    // view would otherwise keep drawing every frame.
    let shown = true;
    const visibility =
      typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver((entries) => {
            // Several changes can arrive in one batch, oldest first, so the last entry tells the
            // present state.
            shown = entries[entries.length - 1]!.isIntersecting;
            if (!shown) {
              // Cancelling and zeroing go together: the return to view then starts exactly one
              // loop.
              cancelAnimationFrame(frame);
              frame = 0;
            } else if (frame === 0) frame = requestAnimationFrame(draw);
          });
    visibility?.observe(canvas);
    // The first frame does not wait for the observer, which finds a pending frame when it reports
    // and starts no second loop.
    frame = requestAnimationFrame(draw);

    return () => {
      // Disconnected before the frame is cancelled, so that no later report can start the loop
      // again.
      visibility?.disconnect();
      cancelAnimationFrame(frame);
      media?.removeEventListener("change", reread);
      rootObserver.disconnect();
      resizeObserver?.disconnect();
      // A lost context has already dropped its objects, so there is nothing to delete.
      if (!gl.isContextLost()) {
        gl.deleteBuffer(buffer);
        gl.deleteProgram(program);
      }
    };
  }, [pad, core, glow, radius, inset]);

  // The context lives as long as the canvas and is reused across property changes. It is released once
  // the canvas has left the document, after the drawing effect freed the buffer and the program; an
  // effect that is only run again (as in development checks) keeps it.
  useEffect(() => {
    // Captured now because React empties the ref on unmount, before the delayed callback runs.
    const canvas = canvasRef.current;
    return () => {
      // The delay lets React finish the removal, so isConnected tells whether the canvas is really
      // gone.
      setTimeout(() => {
        if (!canvas || canvas.isConnected) return;
        const gl = canvas.getContext("webgl") as WebGLRenderingContext | null;
        gl?.getExtension("WEBGL_lose_context")?.loseContext();
      }, 0);
    };
  }, []);

  // The negative inset and the added size belong together: with pad 40 a parent of 400 by 100 gets
  // a canvas of 480 by 180. The shader subtracts the same pad to find the parent's edge, so both
  // must use one value.
  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-slot="prompter-glow-border"
      className={className}
      style={{
        position: "absolute",
        inset: -pad,
        width: `calc(100% + ${2 * pad}px)`,
        height: `calc(100% + ${2 * pad}px)`,
        pointerEvents: "none",
        background: "transparent",
      }}
    />
  );
}
