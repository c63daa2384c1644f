/**
 * A picked picture or recorded note, kept so that it outlives the page or
 * the app: on a phone the file stays where the picker or recorder put it,
 * so its address is kept as it is.
 */
export async function keptFileAddress(uri: string): Promise<string> {
  return uri;
}
