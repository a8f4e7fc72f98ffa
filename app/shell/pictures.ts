// Pages name their pictures as the service and old pages do (`/static/<folder>/<file>`); the build
// gives each a hashed address, or brings a small one inside the code that draws it.

/** What `import.meta.glob(…, { eager: true, query: '?url', import: 'default' })` over `app/static` gives. */
export type BuiltPictures = Record<string, string>

/** The built address of each picture by its `/static/…` name; a name the build does not know stays as it is (its copy is kept). */
export function pictureNames(built: BuiltPictures): (name: string) => string {
  const byName = new Map(Object.entries(built).map(([file, address]) => [file.slice(file.lastIndexOf('/static/')), address]))
  return (name) => byName.get(name) ?? name
}
