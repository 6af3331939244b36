/*
 * Checks the parts of the status bar that work without rendering: the description texts and the
 * progress of a run. The text functions are called directly on a literal image record. A tracker
 * is fed successive queue contents through update, and its answer, its percentage and its list of
 * tasks are read afterwards. The tests change a task's status in place between two updates, so the
 * tracker's view of a task follows the same object.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatus } from '../../../engine/index.ts';
import { ProgressTracker } from './progressTracker.ts';
import type { TrackedTask } from './progressTracker.ts';
import { cutText, describeImage, statusDescription } from './statusText.ts';

describe('status bar texts', () => {
  const image = { info: { mime: 'image/png', width: 512, height: 768, size: 1536, prompt: 'a cat' } };

  it('summarises the selected image, and prefers a hovered control’s help', () => {
    expect(describeImage(image)).toBe('512 × 768 1.5KB a cat');
    // The template puts a space before the prompt, so an image without one ends in that space.
    expect(describeImage({ info: { ...image.info, prompt: undefined } })).toBe('512 × 768 1.5KB ');
    expect(statusDescription('', image)).toBe('512 × 768 1.5KB a cat');
    expect(statusDescription('Sampling steps', image)).toBe('Sampling steps');
    expect(statusDescription('', undefined)).toBe('');
  });

  it('cuts a description to 150 characters', () => {
    expect(cutText('x'.repeat(150))).toBe('x'.repeat(150));
    // The size prefix and 300 letters are far over the limit: 149 characters stay and the ellipsis
    // is the 150th.
    const cut = statusDescription('', { info: { ...image.info, prompt: 'y'.repeat(300) } });
    expect(cut).toHaveLength(150);
    expect(cut.endsWith('…')).toBe(true);
  });
});

/**
 * The image data is empty and the sizes are zero because only the number of images, the status and
 * the progress matter here.
 */
function task(status: TaskStatus, images: number, progress = 0): TrackedTask {
  return {
    status,
    progress,
    images: Array.from({ length: images }, (_, i) => ({
      id: String(i),
      data: '',
      info: { mime: 'image/png', width: 0, height: 0, size: 0 },
    })),
  };
}

describe('progress bar', () => {
  it('counts finished and running images of the whole run', () => {
    const first = task(TaskStatus.Success, 2);
    const second = task(TaskStatus.Generating, 2, 50);
    const tracker = new ProgressTracker();
    expect(tracker.update([first, second])).toBe('show');
    // Two finished images and half of the two running ones make 3 of 4.
    expect(tracker.percent()).toBe(75);
  });

  it('keeps tasks that left the queue until the run ends, and adds new ones once', () => {
    const a = task(TaskStatus.Generating, 1, 0);
    const b = task(TaskStatus.Wait, 1);
    const c = task(TaskStatus.Wait, 2);
    const tracker = new ProgressTracker();
    tracker.update([a, b]);
    a.status = TaskStatus.Success;
    b.status = TaskStatus.Generating;
    tracker.update([b, c]);
    expect(tracker.tracked).toEqual([a, b, c]);
    const kept = tracker.tracked;
    tracker.update([b, c]);
    // toBe compares identity: an update that brings no new task must keep the same array.
    expect(tracker.tracked).toBe(kept);
    // One image of four is finished: a has 1, b has 1 at progress 0, and c has 2 waiting.
    expect(tracker.percent()).toBe(25);
  });

  it('adds nothing for waiting and failed tasks, and ends the run on an empty queue', () => {
    const tracker = new ProgressTracker();
    expect(tracker.update([])).toBe('same');
    expect(tracker.showing).toBe(false);
    tracker.update([task(TaskStatus.Fail, 2), task(TaskStatus.Wait, 2)]);
    expect(tracker.percent()).toBe(0);
    expect(tracker.update([])).toBe('hide-later');
    // An empty queue only announces the hiding; the bar stays up until hide is called, which also
    // drops the tracked tasks.
    expect(tracker.showing).toBe(true);
    tracker.hide();
    expect(tracker).toMatchObject({ showing: false, tracked: [] });
  });
});
