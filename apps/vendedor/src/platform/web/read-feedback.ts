/**
 * The confirmation of a read: a short beep through Web Audio and, where the device has one, a
 * short vibration. Both are best effort: a browser that blocks sound or has no vibrator simply
 * stays silent. One audio context serves every beep (browsers limit how many a page may open).
 */

const BEEP_HZ = 1_760;
const BEEP_SECONDS = 0.09;
const VIBRATE_MS = 60;

type AudioContextClass = typeof AudioContext;

let context: AudioContext | null = null;

function audioContext(scope: typeof globalThis): AudioContext | null {
  if (context) return context;
  const Context =
    (scope as { AudioContext?: AudioContextClass }).AudioContext ??
    (scope as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (!Context) return null;
  try {
    context = new Context();
  } catch {
    return null;
  }
  return context;
}

export function beep(scope: typeof globalThis = globalThis): void {
  const audio = audioContext(scope);
  if (!audio) return;
  try {
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    const now = audio.currentTime;
    oscillator.type = 'square';
    oscillator.frequency.value = BEEP_HZ;
    // A quick fade in and out, so the beep does not click.
    gain.gain.setValueAtTime(0.0001, now);
    gain.gain.exponentialRampToValueAtTime(0.2, now + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + BEEP_SECONDS);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(now);
    oscillator.stop(now + BEEP_SECONDS + 0.02);
  } catch {
    // no sound on this device
  }
}

export function vibrate(nav: Navigator | undefined = globalThis.navigator): void {
  try {
    nav?.vibrate?.(VIBRATE_MS);
  } catch {
    // no vibrator, or vibration blocked
  }
}

export function confirmRead(): void {
  beep();
  vibrate();
}
