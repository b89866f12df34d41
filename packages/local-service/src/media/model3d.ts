/*
 * Builds a bumpy sphere from a prompt and writes it as GLB, FBX or OBJ. All three writers start
 * from the same kind of vertex grid and the same quads; GLB splits the quads into triangles, while
 * the other two keep four corners. The palette derived from the prompt decides bumps and colours,
 * so equal prompts and segment counts give equal shapes. Only the GLB can carry a texture, and the
 * variant with an outside texture is first written packed and then has its JSON patched.
 */
import { Document, NodeIO } from "@gltf-transform/core";
import sharp from "sharp";
import { palette } from "./palette";

export type ModelTexture = "none" | "packed" | "external";

/** The name an outside texture is referred to by, for trying how viewers treat a file that is not self-contained. */
export const EXTERNAL_TEXTURE_NAME = "texture.png";

/**
 * Hex colours are sRGB while glTF colour factors are linear, so each channel goes through the sRGB
 * decoding curve: 80 in hex is 128 / 255 = 0.502 and becomes about 0.216. Alpha is fixed at 1.
 */
function hexToLinear(hex: string): [number, number, number, number] {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return [channel(0), channel(1), channel(2), 1];
}

/**
 * Vertices are stored row by row, with three numbers each in positions and normals and two in uvs,
 * all in the same order. There are lon + 1 vertices in a row and lat + 1 rows, so lon 32 and lat
 * 16 give 33 × 17 = 561.
 */
interface SphereGrid {
  positions: number[];
  normals: number[];
  uvs: number[];
  lon: number;
  lat: number;
}

/** A lumpy sphere whose shape follows the prompt, as a grid of rows and columns of vertices. */
function sphereGrid(prompt: string, lon: number): SphereGrid {
  const { numbers } = palette(prompt);
  const lat = Math.round(lon / 2);
  const positions: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  for (let y = 0; y <= lat; y++) {
    const v = y / lat;
    const theta = v * Math.PI;
    // The last column repeats the first one's place but has u = 1 instead of 0, so a texture ends
    // cleanly at the seam instead of running backwards across the last quad.
    for (let x = 0; x <= lon; x++) {
      const u = x / lon;
      const phi = u * Math.PI * 2;
      // The wave counts are rounded to whole numbers, 2 to 6 around and 2 to 5 from pole to pole.
      // This makes the radius at the end of a row meet the one at its start and leaves it at 1 on
      // the poles; elsewhere it stays between 0.88 and 1.12.
      const bump =
        1 +
        0.12 *
          Math.sin(phi * (2 + Math.round(numbers[0]! * 4))) *
          Math.sin(theta * (2 + Math.round(numbers[1]! * 3)));
      const nx = Math.sin(theta) * Math.cos(phi);
      const ny = Math.cos(theta);
      const nz = Math.sin(theta) * Math.sin(phi);
      positions.push(nx * bump, ny * bump, nz * bump);
      // The normal is the direction on the plain sphere, already of unit length; the bumps do not
      // tilt it.
      normals.push(nx, ny, nz);
      uvs.push(u, v);
    }
  }
  return { positions, normals, uvs, lon, lat };
}

/** The grid's quads as four vertex indices each, wound outwards. */
function gridQuads({ lon, lat }: SphereGrid): Array<[number, number, number, number]> {
  const quads: Array<[number, number, number, number]> = [];
  for (let y = 0; y < lat; y++) {
    for (let x = 0; x < lon; x++) {
      // Here a is the vertex at this row and column and b the one a row further down. With lon 32,
      // row 1 and column 0 give a = 33 and b = 66, hence the quad 33, 66, 67, 34.
      const a = y * (lon + 1) + x;
      const b = a + lon + 1;
      quads.push([a, b, b + 1, a + 1]);
    }
  }
  return quads;
}

/** Stripes in the prompt's colours, as a small PNG texture. */
export async function buildTexturePng(prompt: string, size = 64): Promise<Buffer> {
  const { colors } = palette(prompt);
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    // Since y stays below size, the index stays below the number of colours. With 64 rows and four
    // colours each stripe is 16 rows high, so row 17 takes colour 1.
    const hex = colors[Math.floor((y / size) * colors.length)]!;
    for (let x = 0; x < size; x++) {
      const offset = (y * size + x) * 3;
      // Darkens every other diagonal band, eight pixels wide, to 80 percent.
      const shade = (x + y) % 16 < 8 ? 1 : 0.8;
      for (let c = 0; c < 3; c++)
        pixels[offset + c] = Math.round(parseInt(hex.slice(1 + c * 2, 3 + c * 2), 16) * shade);
    }
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .png()
    .toBuffer();
}

/** Rewrites the JSON chunk of a GLB, keeping its binary chunk as it is. */
function rewriteGlbJson(glb: Uint8Array, edit: (json: any) => void): Uint8Array {
  // The byte offset matters because the array may be a view into a larger buffer. The JSON length
  // sits at byte 12 and its text starts at byte 20, after the file header and the chunk header.
  const view = new DataView(glb.buffer, glb.byteOffset, glb.byteLength);
  const jsonLength = view.getUint32(12, true);
  const json = JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + jsonLength)));
  edit(json);
  const text = new TextEncoder().encode(JSON.stringify(json));
  // GLB chunks must end on a multiple of four bytes, so a text of 1001 bytes takes 1004. The
  // stored chunk length includes this padding.
  const padded = (text.byteLength + 3) & ~3;
  const rest = glb.subarray(20 + jsonLength);
  const out = new Uint8Array(20 + padded + rest.byteLength);
  const outView = new DataView(out.buffer);
  outView.setUint32(0, 0x46546c67, true);
  outView.setUint32(4, 2, true);
  outView.setUint32(8, out.byteLength, true);
  outView.setUint32(12, padded, true);
  outView.setUint32(16, 0x4e4f534a, true);
  // The spaces go in before the text, or they would wipe it out. JSON allows trailing spaces, so
  // the padding does no harm to a parser.
  out.fill(0x20, 20, 20 + padded);
  out.set(text, 20);
  out.set(rest, 20 + padded);
  return out;
}

/** The lumpy sphere as a binary glTF (GLB), untextured, with its texture packed inside, or referring to one beside it. */
export async function buildModelGlb(
  prompt: string,
  options: { segments?: number; texture?: ModelTexture } = {},
): Promise<Uint8Array> {
  const { colors } = palette(prompt);
  const grid = sphereGrid(prompt, options.segments ?? 32);
  const texture = options.texture ?? "none";
  // Cuts each quad along the diagonal from b to d: 0, 33, 34, 1 becomes 0, 33, 1 and 33, 34, 1,
  // both turning the same way as the quad.
  const indices = gridQuads(grid).flatMap(([a, b, c, d]) => [a, b, d, b, c, d]);
  const doc = new Document();
  const buffer = doc.createBuffer();
  const accessor = (type: "VEC3" | "VEC2" | "SCALAR", array: Float32Array | Uint16Array | Uint32Array) =>
    doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  // glTF multiplies the base colour with the texture, so a textured model gets plain white to
  // leave the texture's colours unchanged.
  const material = doc
    .createMaterial("surface")
    .setBaseColorFactor(texture === "none" ? hexToLinear(colors[1]!) : [1, 1, 1, 1])
    .setRoughnessFactor(0.55)
    .setMetallicFactor(0.1);
  if (texture !== "none") {
    const image = doc
      .createTexture("surface")
      .setImage(await buildTexturePng(prompt))
      .setMimeType("image/png");
    material.setBaseColorTexture(image);
  }
  // Decides the index width below: 16 bits are enough up to 65535 vertices, beyond that the
  // indices need 32.
  const vertexCount = grid.positions.length / 3;
  const primitive = doc
    .createPrimitive()
    .setAttribute("POSITION", accessor("VEC3", new Float32Array(grid.positions)))
    .setAttribute("NORMAL", accessor("VEC3", new Float32Array(grid.normals)))
    .setAttribute("TEXCOORD_0", accessor("VEC2", new Float32Array(grid.uvs)))
    .setIndices(accessor("SCALAR", vertexCount > 65535 ? new Uint32Array(indices) : new Uint16Array(indices)))
    .setMaterial(material);
  const mesh = doc.createMesh("model").addPrimitive(primitive);
  const node = doc.createNode("model").setMesh(mesh);
  doc.createScene("scene").addChild(node);
  const glb = await new NodeIO().writeBinary(doc);
  if (texture !== "external") return glb;
  return rewriteGlbJson(glb, (json) => {
    // Textures refer to images by position, so the single new entry takes over index 0 and the
    // material's link still holds.
    json.images = [{ uri: EXTERNAL_TEXTURE_NAME, mimeType: "image/png" }];
  });
}

/**
 * Rounds to six decimals, and the trip back through Number drops trailing zeros, so 0.500000 is
 * written as 0.5.
 */
const fbxList = (values: number[]) => values.map((value) => Number(value.toFixed(6))).join(",");

/** The lumpy sphere as an ASCII FBX 7.4 file of quads, as quad-mesh results come. */
export function buildModelFbx(prompt: string, options: { segments?: number } = {}): Uint8Array {
  const { colors } = palette(prompt);
  const grid = sphereGrid(prompt, options.segments ?? 32);
  const quads = gridQuads(grid);
  // The last index of each polygon is written as its bitwise complement.
  const polygonIndices = quads.flatMap(([a, b, c, d]) => [a, b, c, -d - 1]);
  const [r, g, b] = hexToLinear(colors[1]!);
  // The number after each asterisk has to match the list under it, so both come from the same
  // array. Under Connections, the ids attach geometry 1000 and material 3000 to model 2000, and
  // the model to the root 0.
  const text = `; FBX 7.4.0 project file
; Created by the Corvelle local service
FBXHeaderExtension:  {
	FBXHeaderVersion: 1003
	FBXVersion: 7400
}
GlobalSettings:  {
	Version: 1000
	Properties70:  {
		P: "UpAxis", "int", "Integer", "",1
		P: "UpAxisSign", "int", "Integer", "",1
		P: "FrontAxis", "int", "Integer", "",2
		P: "FrontAxisSign", "int", "Integer", "",1
		P: "CoordAxis", "int", "Integer", "",0
		P: "CoordAxisSign", "int", "Integer", "",1
		P: "UnitScaleFactor", "double", "Number", "",1
	}
}
Objects:  {
	Geometry: 1000, "Geometry::model", "Mesh" {
		Vertices: *${grid.positions.length} {
			a: ${fbxList(grid.positions)}
		}
		PolygonVertexIndex: *${polygonIndices.length} {
			a: ${polygonIndices.join(",")}
		}
		GeometryVersion: 124
		LayerElementNormal: 0 {
			Version: 101
			Name: ""
			MappingInformationType: "ByVertice"
			ReferenceInformationType: "Direct"
			Normals: *${grid.normals.length} {
				a: ${fbxList(grid.normals)}
			}
		}
		Layer: 0 {
			Version: 100
			LayerElement:  {
				Type: "LayerElementNormal"
				TypedIndex: 0
			}
		}
	}
	Model: 2000, "Model::model", "Mesh" {
		Version: 232
		Properties70:  {
		}
		Shading: T
		Culling: "CullingOff"
	}
	Material: 3000, "Material::surface", "" {
		Version: 102
		ShadingModel: "phong"
		MultiLayer: 0
		Properties70:  {
			P: "DiffuseColor", "Color", "", "A",${fbxList([r, g, b])}
		}
	}
}
Connections:  {
	C: "OO",2000,0
	C: "OO",1000,2000
	C: "OO",3000,2000
}
`;
  return new TextEncoder().encode(text);
}

/** The lumpy sphere as OBJ text, as some providers send it in place of a GLB. */
export function buildModelObj(prompt: string, options: { segments?: number } = {}): Uint8Array {
  const grid = sphereGrid(prompt, options.segments ?? 24);
  const lines = ["# Corvelle local service", "mtllib model.mtl", "o model"];
  for (let i = 0; i < grid.positions.length; i += 3) {
    lines.push(`v ${fbxList(grid.positions.slice(i, i + 3)).replaceAll(",", " ")}`);
  }
  for (let i = 0; i < grid.normals.length; i += 3) {
    lines.push(`vn ${fbxList(grid.normals.slice(i, i + 3)).replaceAll(",", " ")}`);
  }
  lines.push("usemtl surface");
  // OBJ counts from 1, and positions and normals share one index because they were written in the
  // same order. The slot between the slashes stays empty as no texture coordinates are written.
  // With 24 segments the first face is 1//1 26//26 27//27 2//2.
  for (const quad of gridQuads(grid)) lines.push(`f ${quad.map((i) => `${i + 1}//${i + 1}`).join(" ")}`);
  return new TextEncoder().encode(lines.join("\n") + "\n");
}

/** An error page served where a model was expected. */
export function invalidModelPage(): Uint8Array {
  return new TextEncoder().encode(
    "<!doctype html>\n<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>\n",
  );
}
