/** The "What the tests tried:" block, one line an area in the order of the areas' names; nothing when empty. */
export function triedBlock(lines: ReadonlyMap<string, string>): string {
  if (lines.size === 0) return '';
  const areas = [...lines.keys()].sort();
  return ['', 'What the tests tried:', ...areas.map((area) => `  ${area}: ${lines.get(area)}`), ''].join(
    '\n',
  );
}
