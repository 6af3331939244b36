/*
 * Checks how a download address is recognised, how a file name is derived from it, and how the add
 * dialog's form combines the two. The first two groups are tables run against pure functions. The
 * form tests take a fresh form through a sequence of calls, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { ModelType } from '../../../common/models.ts';
import { AddDownloadForm } from './addDownloadForm.ts';
import { fileNameFromAddress, isDownloadAddress } from './address.ts';

describe('the address test', () => {
  it.each([
    ['https://huggingface.co/runwayml/v1-5/resolve/main/v1-5-pruned.safetensors', true],
    ['http://127.0.0.1:8000/model.safetensors', true],
    ['http://localhost/model.ckpt', true],
    ['http://localhost:7860', true],
    ['http://localhost', true],
    ['ftp://example.com/file.bin', true],
    ['//example.com/file.bin', true],
    ['https://a.bc', true],
    ['https://example.com/a b', false],
    [' https://example.com/file', false],
    ['https://example.com/file\n', false],
    ['https://a.b', false],
    ['https://example', false],
    ['https:/example.com', false],
    ['example.com/file.bin', false],
    ['https://.com/file', false],
    ['just some copied words', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isDownloadAddress(text)).toBe(passes);
  });
});

describe('the file name an address suggests', () => {
  it.each([
    ['https://huggingface.co/org/repo/resolve/main/model.safetensors', 'model.safetensors'],
    ['http://127.0.0.1:8000/dir/vae.pt', 'vae.pt'],
    // The last segment is taken as it stands, query included.
    ['https://example.com/get/file.bin?download=true', 'file.bin?download=true'],
    ['https://example.com/', 'example.com'],
    ['http://127.0.0.1:8000/', '127.0.0.1'],
    ['http://user@localhost:7860/', 'localhost'],
    ['//example.org/', 'example.org'],
  ])('%s gives %s', (address, name) => {
    expect(fileNameFromAddress(address)).toBe(name);
  });
});

describe('the add dialog form', () => {
  it('fills a blank file name from an address, and only from one that passes the test', () => {
    const form = new AddDownloadForm();
    // Text that fails the test is still stored as the address; just the file name stays blank.
    form.setUrl('not an address');
    expect(form.fileName).toBe('');
    form.setUrl('https://example.com/models/first.safetensors');
    expect(form.fileName).toBe('first.safetensors');
    // A name already there is the user's: a later address leaves it alone.
    form.setUrl('https://example.com/models/second.safetensors');
    expect(form.fileName).toBe('first.safetensors');
    // Blank is judged after trimming, so two spaces let the next address name the file.
    form.setFileName('  ');
    form.setUrl('https://example.com/models/third.safetensors');
    expect(form.fileName).toBe('third.safetensors');
  });

  it('picks up a copied address only while the address field is empty', () => {
    const form = new AddDownloadForm();
    form.pickUp('some copied prose');
    expect(form.url).toBe('');
    form.pickUp('https://example.com/lora.safetensors');
    // The file name is filled as well because pickUp goes through setUrl.
    expect(form.request).toEqual({
      url: 'https://example.com/lora.safetensors',
      fileName: 'lora.safetensors',
      type: ModelType.StableDiffusion,
    });
    form.pickUp('https://example.com/other.safetensors');
    expect(form.url).toBe('https://example.com/lora.safetensors');
  });

  it('takes back a refused request only while the user has not begun another', () => {
    // The address here would fail the test, yet restore takes it: it assigns the fields directly
    // and checks just that address and file name are empty.
    const refused = { url: 'nothing', fileName: 'a.pt', type: ModelType.VAE };
    const form = new AddDownloadForm();
    expect(form.restore(refused)).toBe(true);
    expect(form.request).toEqual(refused);
    form.reset();
    // A file name alone counts as a request begun, even while the address is empty.
    form.setFileName('typing');
    expect(form.restore(refused)).toBe(false);
    expect(form.request).toEqual({ url: '', fileName: 'typing', type: ModelType.StableDiffusion });
  });

  it('resets to empty fields and the Stable Diffusion folder', () => {
    const form = new AddDownloadForm();
    form.setUrl('https://example.com/x.pt');
    // A type other than the default gives the reset something to undo in this field too.
    form.setType(ModelType.Embedding);
    form.reset();
    expect(form.request).toEqual({ url: '', fileName: '', type: ModelType.StableDiffusion });
  });
});
