// Small model files for the loader and export tests.

export const FBX_TRIANGLE = `; FBX 7.4.0 project file
FBXHeaderExtension:  {
	FBXHeaderVersion: 1003
	FBXVersion: 7400
}
GlobalSettings:  {
	Version: 1000
	Properties70:  {
		P: "UpAxis", "int", "Integer", "",1
		P: "UnitScaleFactor", "double", "Number", "",1
	}
}
Objects:  {
	Geometry: 1000, "Geometry::triangle", "Mesh" {
		Vertices: *9 {
			a: 0,0,0,1,0,0,0,1,0
		}
		PolygonVertexIndex: *3 {
			a: 0,1,-3
		}
		GeometryVersion: 124
	}
	Model: 2000, "Model::triangle", "Mesh" {
		Version: 232
		Properties70:  {
		}
	}
}
Connections:  {
	C: "OO",2000,0
	C: "OO",1000,2000
}
`;

/**
 * Face indices count from 1 in this format. The library and the material "red" are named but
 * supplied nowhere.
 */
export const OBJ_WITH_MATERIALS = "mtllib material.mtl\nusemtl red\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n";

/** A binary glTF of one triangle; `extra` merges into its JSON (images, textures, materials). */
export function triangleGlb(
  extra: { material?: unknown; images?: unknown[]; bufferUri?: string } = {},
  extraBin = new Uint8Array(),
): Uint8Array {
  // Three corners of three floats, 36 bytes in all.
  const positions = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]);
  // Three pairs of floats, 24 bytes, stored right behind the positions from byte 36.
  const uvs = new Float32Array([0, 0, 1, 0, 0, 1]);
  const geometry = new Uint8Array(positions.byteLength + uvs.byteLength);
  geometry.set(new Uint8Array(positions.buffer), 0);
  geometry.set(new Uint8Array(uvs.buffer), positions.byteLength);
  // Rounds up to a multiple of four, as binary glTF requires of its chunks: 60 stays 60 and 61
  // becomes 64.
  const pad4 = (n: number) => (n + 3) & ~3;
  const binLength = pad4(geometry.byteLength + extraBin.byteLength);
  // The new array is filled with zeros, which become the padding behind the data.
  const bin = new Uint8Array(binLength);
  bin.set(geometry, 0);
  bin.set(extraBin, geometry.byteLength);
  // Optional entries are left out entirely when not asked for. Extra bytes get a view of their own
  // at index 2, after positions and texture coordinates, so an embedded image has to refer to that
  // index.
  const json = {
    asset: { version: "2.0" },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [
      {
        primitives: [
          { attributes: { POSITION: 0, TEXCOORD_0: 1 }, ...(extra.material ? { material: 0 } : {}) },
        ],
      },
    ],
    buffers: [{ byteLength: binLength, ...(extra.bufferUri ? { uri: extra.bufferUri } : {}) }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.byteLength },
      { buffer: 0, byteOffset: positions.byteLength, byteLength: uvs.byteLength },
      ...(extraBin.byteLength
        ? [{ buffer: 0, byteOffset: geometry.byteLength, byteLength: extraBin.byteLength }]
        : []),
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count: 3, type: "VEC3", min: [0, 0, 0], max: [1, 1, 0] },
      { bufferView: 1, componentType: 5126, count: 3, type: "VEC2" },
    ],
    ...(extra.material ? { materials: [extra.material] } : {}),
    ...(extra.images ? { images: extra.images, textures: [{ source: 0 }] } : {}),
  };
  // The length is taken from the encoded bytes, since a character outside ASCII occupies more than
  // one.
  const jsonBytes = new TextEncoder().encode(JSON.stringify(json));
  const jsonLength = pad4(jsonBytes.byteLength);
  // A buffer with an address of its own lies outside the file, so the binary chunk and its 8-byte
  // header are dropped.
  const binChunk = extra.bufferUri ? 0 : 8 + binLength;
  const total = 12 + 8 + jsonLength + binChunk;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  // The file header takes bytes 0 to 11 and ends with the total length; the true arguments select
  // the little-endian order the format prescribes.
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, total, true);
  view.setUint32(12, jsonLength, true);
  view.setUint32(16, 0x4e4f534a, true);
  // Spaces are laid down before the text is copied over them, so the padding behind the JSON is
  // still whitespace to a parser.
  out.fill(0x20, 20, 20 + jsonLength);
  out.set(jsonBytes, 20);
  if (binChunk) {
    // The second chunk's header follows the padded JSON, 8 bytes long, which puts its data at 28 +
    // jsonLength.
    view.setUint32(20 + jsonLength, binLength, true);
    view.setUint32(24 + jsonLength, 0x004e4942, true);
    out.set(bin, 28 + jsonLength);
  }
  return out;
}

/**
 * Texture 0 exists only when triangleGlb is given images, so the two are passed together.
 */
export const TEXTURED_MATERIAL = { pbrMetallicRoughness: { baseColorTexture: { index: 0 } } };

/** The FBX triangle with a material whose texture is a file beside the model. */
export const FBX_TRIANGLE_OUTSIDE_TEXTURE = FBX_TRIANGLE.replace(
  "}\nConnections:  {",
  `	Material: 4000, "Material::surface", "" {
		ShadingModel: "phong"
		Properties70:  {
		}
	}
	Texture: 3000, "Texture::skin", "" {
		FileName: "C:/textures/skin%20map.png"
		RelativeFilename: "textures/skin%20map.png"
	}
	Video: 5000, "Video::skin", "Clip" {
		Type: "Clip"
		RelativeFilename: "textures/skin%20map.png"
	}
}
Connections:  {
	C: "OO",4000,2000
	C: "OP",3000,4000, "DiffuseColor"
	C: "OO",5000,3000`,
);
