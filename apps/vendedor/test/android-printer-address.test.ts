// The Android socket and HTTP plugins check the printer address again, in Java, before they
// connect. This compiles that check (android/.../plugins/PrinterAddress.java) with the JDK and
// holds it against the app's own rule on random address texts: whatever the app lets through
// the plugin accepts, and whatever the plugin accepts is a private IPv4 address.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { NetworkPrintService } from '../src/printing/network-print-service';

const here = path.dirname(fileURLToPath(import.meta.url));
const source = path.join(here, '../android/app/src/main/java/br/com/kavelmoro/vendedor/plugins/PrinterAddress.java');
const hasJdk = spawnSync('javac', ['-version']).status === 0;
const work = mkdtempSync(path.join(tmpdir(), 'kv-printer-address-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs PrinterAddress.parse on each text (port 9100): true when the plugin would connect. */
function javaAccepts(texts: string[]): boolean[] {
  const pkg = path.join(work, 'src', 'br', 'com', 'kavelmoro', 'vendedor', 'plugins');
  mkdirSync(pkg, { recursive: true });
  copyFileSync(source, path.join(pkg, 'PrinterAddress.java'));
  writeFileSync(
    path.join(pkg, 'Check.java'),
    `package br.com.kavelmoro.vendedor.plugins;
import java.io.*;
import java.nio.charset.StandardCharsets;
public final class Check {
  public static void main(String[] args) throws IOException {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    StringBuilder out = new StringBuilder();
    for (String line; (line = in.readLine()) != null; ) {
      String host = new String(java.util.Base64.getDecoder().decode(line), StandardCharsets.UTF_8);
      out.append(PrinterAddress.parse(host, 9100) == null ? '0' : '1');
    }
    System.out.print(out);
  }
}
`,
  );
  const classes = path.join(work, 'classes');
  execFileSync('javac', ['-d', classes, path.join(pkg, 'PrinterAddress.java'), path.join(pkg, 'Check.java')]);
  const input = texts.map((t) => Buffer.from(t, 'utf8').toString('base64')).join('\n') + '\n';
  const out = execFileSync('java', ['-cp', classes, 'br.com.kavelmoro.vendedor.plugins.Check'], { input }).toString();
  return [...out].map((c) => c === '1');
}

/** The four numbers of a dotted text read as decimals, when it has that form. */
function decimalParts(text: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  return m ? m.slice(1).map(Number) : null;
}

const isPrivate = (b: number[]) =>
  b.every((x) => x <= 255) &&
  (b[0] === 10 || (b[0] === 172 && b[1]! >= 16 && b[1]! <= 31) || (b[0] === 192 && b[1] === 168));

const octet = fc.oneof(fc.nat({ max: 255 }), fc.constantFrom(0, 10, 16, 31, 32, 127, 168, 172, 192, 256, 999));
const texts = fc.oneof(
  fc.tuple(fc.constantFrom(10, 172, 192, 127, 8, 0), octet, octet, octet).map((b) => b.join('.')),
  fc.tuple(octet, octet, octet, octet).map((b) => b.map((n) => String(n).padStart(3, '0')).join('.')),
  fc
    .tuple(
      fc.constantFrom('10.0.0.1', '192.168.1.20', '172.16.5.5', '8.8.8.8'),
      fc.constantFrom(' ', '\t', '\n', '١', '+', 'x', '.', ':9100'),
    )
    .map(([a, s]) => a + s),
  fc.ipV6(),
  fc.domain(),
  fc.string({ maxLength: 16 }).filter((s) => !s.includes('\n') && !s.includes('\r')),
);

describe.skipIf(!hasJdk)('the Android plugins’ printer address check (needs a JDK)', () => {
  it('accepts what the app lets through, and nothing but private IPv4 addresses', () => {
    const sample = fc.sample(texts, { numRuns: 3000, seed: 20261219 });
    // The app hands the plugin the trimmed text it checked.
    const asSent = sample.map((t) => t.trim());
    const java = javaAccepts(asSent);
    expect(java.filter(Boolean).length).toBeGreaterThan(100);
    expect(java.filter((ok) => !ok).length).toBeGreaterThan(100);
    sample.forEach((text, i) => {
      if (NetworkPrintService.privateIp(text)) expect(java[i], JSON.stringify(text)).toBe(true);
      if (java[i]) {
        const parts = decimalParts(asSent[i]!);
        expect(parts && isPrivate(parts), JSON.stringify(text)).toBe(true);
      }
    });
  });
});
