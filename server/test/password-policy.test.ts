/*
 * Pins down which passwords a supporter may choose and what the refusal says. A table of passwords
 * runs through passwordProblem with one fixed account, where null means accepted; then passwords
 * made by oneTimePassword must pass that same check.
 */
import { describe, expect, it } from 'vitest';
import { oneTimePassword, passwordProblem } from '../support/password-policy';

describe("a supporter's password", () => {
  const account = { email: 'maria.rossi@care.example', name: 'Maria Rossi' };
  // Each pattern needs to match only part of the message. Where several rules apply, it also fixes
  // which one is reported: 201 times "x" is repetitive too, yet the length must be named.
  const cases = [
    { password: 'short-1', problem: /at least 12 characters/ },
    // Emoji count as one character each, not as the two UTF-16 units they take.
    { password: '🐢🐢🐢🐢🐢🐢🐢🐢🐢🐢🐢', problem: /at least 12 characters/ },
    { password: 'x'.repeat(201), problem: /at most 200/ },
    { password: 'password1234', problem: /most common passwords/ },
    { password: 'Password1234!', problem: /common passwords/ },
    { password: 'qwertyuiop[]', problem: /too easy to guess/ },
    { password: 'aaaaaaaaaaaaaaaa', problem: /repeats/ },
    { password: 'abcdefghijklmn', problem: /too easy to guess/ },
    { password: 'maria.rossi@care.example', problem: /e-mail address or the name/ },
    { password: 'MariaRossi2024', problem: /too easy to guess/ },
    { password: 'kelvora-kelvora', problem: /too easy to guess/ },
    { password: 'lantern orbit pebble', problem: null },
    { password: 'Tq7-vR2m-9xLp', problem: null },
  ];
  it.each(cases)('"$password": $problem', ({ password, problem }) => {
    const found = passwordProblem(password, account);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('is made up by the service strong enough to pass its own rule, and different each time', () => {
    const made = Array.from({ length: 20 }, () => oneTimePassword());
    // A set drops duplicates, so two equal passwords among the 20 would make it smaller.
    expect(new Set(made).size).toBe(made.length);
    for (const password of made) {
      // Four groups of five with three hyphens make 23 characters, well over the minimum of 12.
      // The digits 0 and 1 do not occur.
      expect(password).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
      expect(passwordProblem(password, account)).toBeNull();
    }
  });
});
