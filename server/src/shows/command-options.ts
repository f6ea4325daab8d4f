/** The command lines of the show commands. */

/** The options of a command line: `--name value` pairs and the other words in order. */
export function parseOptions(argv: readonly string[]): { options: Map<string, string>; words: string[] } {
  const options = new Map<string, string>();
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i] ?? '';
    if (word.startsWith('--')) {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${word} needs a value`);
      options.set(word.slice(2), value);
      i++;
    } else words.push(word);
  }
  return { options, words };
}
