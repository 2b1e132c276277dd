// Addresses of the bundled pictures, looked up by their app path ("assets/images/add.png",
// "assets/images/creation_center/edit.png").
const files = import.meta.glob('./**/*.{png,jpg,svg}', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

/** The URL of a bundled picture; throws for a name that is not bundled. */
export function assetUrl(path: string): string {
  const name = path.replace(/^assets\/images\//, '');
  const url = files[`./${name}`];
  if (url === undefined) throw new Error(`unknown picture ${path}`);
  return url;
}
