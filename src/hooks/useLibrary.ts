/**
 * The whole library, read each time the screen gains focus; a failed read
 * keeps the last list (see useFocusLoad).
 */
import { getCloud } from '../backend/cloud';
import { readAllContent, type Content } from '../model/content';
import { useFocusLoad, type FocusLoad } from './useFocusLoad';
import { readSignedInDetails } from './useMe';

const readLibrary = async () => readAllContent(getCloud(), (await readSignedInDetails())?.userId ?? '');

export function useLibrary(): FocusLoad<Content[]> {
  return useFocusLoad(readLibrary);
}
