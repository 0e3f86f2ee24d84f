const DECIMAL_DIGIT = /\p{Nd}/u;

/** The digit a decimal digit of any script stands for: Unicode keeps each script's 0 to 9 together. */
function digitValue(codePoint: number): number {
  let start = codePoint;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
  return (codePoint - start) % 10;
}

/**
 * What the PIN field keeps of what was typed: its digits, as the service reads them (0 to 9). A phone
 * set to Arabic or Japanese may type its own digits ("١٢٣٤", "１２３４"); they are the same PIN.
 */
export function pinDigits(text: string): string {
  let digits = '';
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    if (codePoint >= 0x30 && codePoint <= 0x39) digits += character;
    else if (DECIMAL_DIGIT.test(character)) digits += String(digitValue(codePoint));
  }
  return digits;
}
