/*
 * Checks the banner lines against the demo user list, and the README's table against `DEMO_ORDER`,
 * so users, banner and README cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_ORDER, demoPassword, demoSignInLines, demoUserSpecs } from './demo-users';

const readme = readFileSync(path.resolve(import.meta.dirname, '../../../../README.md'), 'utf8');

describe('the demo sign-ins as the start banners print them', () => {
  const lines = demoSignInLines();

  it('list every demo user with what he shows, in Portuguese, without the role names of the code', () => {
    expect(lines[0]).toBe(`Acessos de demonstração (a senha de todos é ${demoPassword}):`);
    expect(lines).toHaveLength(demoUserSpecs.length + 1);
    // The space after the name keeps "vendedor" from matching the line of "vendedor2".
    for (const u of demoUserSpecs) expect(lines.some((l) => l.trim().startsWith(`${u.username} `))).toBe(true);
    // Roles that are also a user name, such as "admin", are left out, because the banner prints
    // them legitimately.
    const roles = demoUserSpecs.map((u) => u.role).filter((role) => !demoUserSpecs.some((u) => u.username === role));
    for (const line of lines) for (const role of roles) expect(line, role).not.toContain(role);
  });

  it("follow the README's table, user by user", () => {
    const from = readme.indexOf('## Demo sign-ins');
    const table = readme.slice(from, readme.indexOf('\n## ', from + 1));
    // Takes the name between backquotes in each row's first cell, so heading and separator rows
    // are passed over; the order is compared too.
    const users = [...table.matchAll(/^\| `([a-z0-9]+)` /gm)].map((m) => m[1]);
    expect(users).toEqual(DEMO_ORDER.map((role) => demoUserSpecs.find((u) => u.role === role)!.username));
  });
});
