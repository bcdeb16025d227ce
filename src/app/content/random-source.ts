import { InjectionToken } from '@angular/core';

/** A uniform random real r with 0 <= r < 1. */
export type RandomSource = () => number;

export const RANDOM_SOURCE = new InjectionToken<RandomSource>('RandomSource', {
  providedIn: 'root',
  factory: () => Math.random,
});
