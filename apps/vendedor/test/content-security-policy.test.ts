// The web build's Content Security Policy: scripts only from the app, connections only to its backend.
import { describe, expect, it } from 'vitest';
import { backendOrigins, contentSecurityPolicy } from '../content-security-policy';

/**
 * Returns what follows the directive's name, or undefined when the policy lacks it. The space
 * after the name keeps a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('content security policy', () => {
  // An address is reduced to its origin: spaces, path and final slash go, the port stays. An empty
  // address gives the local backend and the production one; another protocol or an unreadable text
  // gives no origin.
  it.each([
    ['https://erp.exemplo.com.br/', ['https://erp.exemplo.com.br']],
    [' http://192.168.0.5:8090/api ', ['http://192.168.0.5:8090']],
    ['', ['http://127.0.0.1:8090', 'https://producao.exemplo']],
    ['ftp://erp.exemplo', []],
    ['nao e url', []],
  ])('backend %j → %j', (url, origins) => {
    expect(backendOrigins(url, 'https://producao.exemplo/')).toEqual(origins);
  });

  it('allows scripts only from the app and connections only to the configured backend', () => {
    const policy = contentSecurityPolicy('https://erp.exemplo.com.br', 'https://producao.exemplo');
    // WebAssembly (the barcode reader) may compile; JavaScript eval stays forbidden.
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'connect-src')).toBe("'self' https://erp.exemplo.com.br");
    expect(directive(policy, 'img-src')).toBe("'self' data: blob: https://erp.exemplo.com.br");
    expect(directive(policy, 'object-src')).toBe("'none'");
    // Compared as whole tokens, so 'wasm-unsafe-eval' does not count as 'unsafe-eval'.
    expect(policy.split(/[\s;]+/)).not.toContain("'unsafe-eval'");
    // With a backend configured, the production address must not be added.
    expect(policy).not.toContain('producao');
  });
});
