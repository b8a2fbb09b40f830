/*
 * Supplies three shadow presets for each mode. They are built once at load, so shadowFor returns
 * the same object each time for the same mode.
 */
import { palette } from './palette.ts';

export interface ShadowPreset {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
}

export interface ShadowPresets {
  card: ShadowPreset;
  floating: ShadowPreset;
  accent: ShadowPreset;
}

/**
 * The horizontal offset is fixed at 0, so a shadow falls straight down by the given height.
 */
function preset(color: string, opacity: number, radius: number, height: number, elevation: number): ShadowPreset {
  return { shadowColor: color, shadowOpacity: opacity, shadowRadius: radius, shadowOffset: { width: 0, height }, elevation };
}

const lightShadows: ShadowPresets = {
  card: preset(palette.ink, 0.05, 10, 2, 1),
  floating: preset(palette.ink, 0.1, 20, 6, 6),
  accent: preset(palette.cinnabar, 0.18, 12, 4, 3),
};

/**
 * All three are black here, the accent one included, and stronger than in light mode: the card
 * goes from 0.05 to 0.28.
 */
const darkShadows: ShadowPresets = {
  card: preset('#000000', 0.28, 8, 2, 2),
  floating: preset('#000000', 0.42, 20, 6, 8),
  accent: preset('#000000', 0.3, 12, 4, 3),
};

export function shadowFor(dark: boolean): ShadowPresets {
  return dark ? darkShadows : lightShadows;
}

/** The fixed light presets. */
export const shadow = lightShadows;
