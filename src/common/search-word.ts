// The rule of the search inputs of the zone homes: a word of 1 to 20 characters, as typed.
export const searchMaxLength = 20;
export const searchRefusedText = '搜索关键词不能为空或大于20个字符!';

/** Empty, or longer than 20 characters (counted as the user sees them, not in UTF-16 units). */
export function isSearchWordRefused(text: string): boolean {
  const length = Array.from(text).length;
  return length === 0 || length > searchMaxLength;
}
