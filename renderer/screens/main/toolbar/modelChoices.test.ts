/*
 * Checks the pure functions behind the checkpoint and VAE selects: which entries they offer, when
 * they are locked and which checkpoint is shown. Each case spreads its few differences over one
 * base state, so a row of a table names just the fields that decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import { checkpointChoices, modelSelectsDisabled, shownCheckpoint, vaeChoices } from './modelChoices.ts';
import type { ModelChoiceState } from './modelChoices.ts';

/**
 * A backend still starting: no lists, neither ready nor failed, nothing queued.
 */
const base: ModelChoiceState = {
  models: [],
  vaes: [],
  isWebUIReady: false,
  isWebUIErr: false,
  queueLength: 0,
};

describe('checkpoint and VAE selects', () => {
  // In the expected objects the key is the visible label and the value is what the select reports.
  // Ready and failed give the same entry, since in both cases no list is on its way.
  it.each([
    ['still loading', {}, { Loading: 'loading' }],
    ['ready without checkpoints', { isWebUIReady: true }, { Empty: 'empty' }],
    ['failed', { isWebUIErr: true }, { Empty: 'empty' }],
    [
      'with checkpoints',
      { isWebUIReady: true, models: ['a.safetensors', 'b.ckpt'] },
      { 'a.safetensors': 'a.safetensors', 'b.ckpt': 'b.ckpt' },
    ],
  ])('checkpoints when %s', (_name, state, choices) => {
    expect(checkpointChoices({ ...base, ...state })).toEqual(choices);
  });

  it('offers the loaded checkpoint when the list names it differently', () => {
    const state = { ...base, isWebUIReady: true, models: ['a.safetensors'] };
    // The loaded title carries a hash, so it is not found in the list and is appended after the
    // listed names.
    expect(Object.values(checkpointChoices(state, 'a.safetensors [0123456789]'))).toEqual([
      'a.safetensors',
      'a.safetensors [0123456789]',
    ]);
    // An exact match adds no second entry.
    expect(Object.values(checkpointChoices(state, 'a.safetensors'))).toEqual(['a.safetensors']);
  });

  it('starts the VAEs with None and Automatic', () => {
    expect(vaeChoices({ ...base, vaes: ['kl-f8.pt'] })).toEqual({
      None: 'None',
      Automatic: 'Automatic',
      'kl-f8.pt': 'kl-f8.pt',
    });
  });

  // The first three rows each meet one reason for the lock; the last meets none.
  it.each([
    ['no checkpoints', { isWebUIReady: true }, true],
    ['a failed backend', { models: ['a'], isWebUIErr: true }, true],
    ['a queued task', { models: ['a'], isWebUIReady: true, queueLength: 1 }, true],
    ['checkpoints and an empty queue', { models: ['a'], isWebUIReady: true }, false],
  ])('locked with %s: %s', (_name, state, disabled) => {
    expect(modelSelectsDisabled({ ...base, ...state })).toBe(disabled);
  });
});

describe('shownCheckpoint', () => {
  it.each([
    ['the loaded one', ['a.safetensors', 'b.ckpt'], 'b.ckpt', 'b.ckpt'],
    ['the one the backend will load while it names none', ['a.safetensors', 'b.ckpt'], '', 'a.safetensors'],
    ['nothing without checkpoints', [], '', ''],
  ])('%s', (_case, models, loaded, expected) => {
    // With no models and nothing loaded the answer is an empty string, not undefined.
    expect(shownCheckpoint(models, loaded)).toBe(expected);
  });
});
