/**
 * Types for the browser lookup: chromiumPath reports failure as null, ensureChromium throws.
 */
export function chromiumPath(): string | null;
export function ensureChromium(): string;
