export const TONES = ['ok', 'warn', 'bad', 'idle', 'brand'] as const;
export type Tone = (typeof TONES)[number];

/** Solid colour, for dots and small marks. */
export const TONE_BG: Record<Tone, string> = {
  ok: 'tone-bg-ok',
  warn: 'tone-bg-warn',
  bad: 'tone-bg-bad',
  idle: 'tone-bg-idle',
  brand: 'tone-bg-brand',
};

/** Pale background with text in the tone's colour, for pills, notices and tiles. */
export const TONE_SOFT: Record<Tone, string> = {
  ok: 'tone-soft-ok',
  warn: 'tone-soft-warn',
  bad: 'tone-soft-bad',
  idle: 'tone-soft-idle',
  brand: 'tone-soft-brand',
};
