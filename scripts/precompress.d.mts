/** Writes `.br` and `.gz` copies next to every compressible file under `dir`. */
export function precompressWeb(dir: string): number;
