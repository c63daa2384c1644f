/**
 * A picked picture or recorded note, kept so that it outlives the page: a
 * browser's blob: address dies with the page, so the bytes are kept as a
 * data: address instead (small: a 300 by 400 picture, a short note).
 */
export async function keptFileAddress(uri: string): Promise<string> {
  if (uri.startsWith('data:')) return uri;
  const blob = await (await fetch(uri)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(blob);
  });
}
