// The words of the search text that suggestions replace.

/** The last word: after the last single blank; empty when the text ends with a blank. */
export function lastWord(text: string): string {
  const i = text.lastIndexOf(' ');
  return i < 0 ? text : text.slice(i + 1);
}

/** The text with its last word replaced by the suggestion and one blank appended. */
export function replaceLastWord(text: string, suggestion: string): string {
  const words = text.split(' ');
  words[words.length - 1] = suggestion;
  return `${words.join(' ')} `;
}
