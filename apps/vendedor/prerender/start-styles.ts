/**
 * Styles for the moments before the app's script has taken the page over (start-marks.ts): what
 * MUI would draw from its state, drawn from the elements' own state instead. The focused field's
 * outline and label, the "Lembrar usuário" box as the seller left it, a pressed "Entrar", and the
 * waiting ring a returning seller sees in place of the form.
 */
export interface StartColors {
  primary: string;
  surface: string;
  onSurfaceVariant: string;
}

// The outline of MUI's empty check box (CheckBoxOutlineBlank).
const EMPTY_BOX = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';

function schemeRules(scope: string, c: StartColors): string {
  const before = `${scope}:not(.kv-live)`;
  return [
    `${before} .MuiOutlinedInput-root:focus-within>.MuiOutlinedInput-notchedOutline{border-color:${c.primary};border-width:2px}`,
    `${before} .MuiFormControl-root:focus-within>.MuiInputLabel-root{color:${c.primary}}`,
    `${before} .MuiCheckbox-root:has(>input:not(:checked)){color:${c.onSurfaceVariant}}`,
    `${scope}.kv-restoring body::after{border-color:${c.primary};border-right-color:transparent}`,
  ].join('');
}

export function startStyles(colors: { light: StartColors; dark: StartColors }): string {
  return [
    schemeRules('html:not(.kv-dark)', colors.light),
    schemeRules('html.kv-dark', colors.dark),
    `html:not(.kv-live) .MuiCheckbox-root:has(>input:not(:checked))>svg>path{d:path("${EMPTY_BOX}")}`,
    'html.kv-signing-in:not(.kv-live) #root form button[type=submit]{opacity:.6;pointer-events:none}',
    'html.kv-signing-in:not(.kv-live) body{cursor:progress}',
    'html.kv-restoring #root{display:none}',
    'html.kv-restoring body::after{content:"";position:fixed;left:50%;top:50%;width:40px;height:40px;margin:-20px 0 0 -20px;box-sizing:border-box;border-radius:50%;border:3.6px solid;animation:kv-turn 1.4s linear infinite}',
    '@keyframes kv-turn{to{transform:rotate(360deg)}}',
  ].join('');
}
