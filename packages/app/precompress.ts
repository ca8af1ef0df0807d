/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
export async function precompress(dir: string): Promise<void> {
  const fs = await import('node:fs/promises');
  const zlib = await import('node:zlib');
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !/\.(js|css|html|svg|webmanifest|json)$/.test(entry.name)) continue;
    const path = `${entry.parentPath}/${entry.name}`;
    const data = await fs.readFile(path);
    if (data.length < 1024) continue;
    await fs.writeFile(`${path}.gz`, zlib.gzipSync(data, { level: 9 }));
    await fs.writeFile(
      `${path}.br`,
      zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}
