// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNav } from '../../platform/nav/testing';
import { ItemCreatePage } from './item-create';
import { emptyForm, isFormValid, type ItemForm } from './item-form';

// The class must be registered before build() calls its constructor: the browser rules for custom
// elements refuse to construct an unregistered one.
customElements.define('page-item-create', ItemCreatePage);

/**
 * Without a camera function the camera reports itself unavailable, which sends getPicture to the
 * file chooser. With root set, canGoBack answers false, as for a screen opened on its own.
 */
function build(options: { camera?: () => Promise<string>; root?: boolean } = {}) {
  const nav = fakeNav({ canGoBack: () => !options.root });
  const services = {
    camera: {
      available: Boolean(options.camera),
      getPicture: vi.fn(options.camera ?? (() => Promise.reject())),
    },
    alert: { show: vi.fn(() => Promise.resolve()) },
  };
  const page = new ItemCreatePage({ nav, services });
  // Lit renders an element once it is connected, so the file input exists only after this and the
  // first update.
  document.body.append(page);
  return { page, nav, services };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the creation form', () => {
  // Each case names just the fields that matter; the rest come from the empty form. Blanks count
  // as a name because validity looks at length without trimming.
  const validity: { description: string; form: Partial<ItemForm>; valid: boolean }[] = [
    { description: 'empty', form: {}, valid: false },
    { description: 'a one-letter name', form: { name: 'a' }, valid: true },
    { description: 'a name of blanks only', form: { name: '  ' }, valid: true },
    {
      description: 'a picture and a description without a name',
      form: { profilePic: 'data:x', about: 'y' },
      valid: false,
    },
  ];
  for (const { description, form, valid } of validity) {
    it(`is ${valid ? 'valid' : 'not valid'} with ${description}`, () => {
      expect(isFormValid({ ...emptyForm(), ...form })).toBe(valid);
    });
  }

  // Only the name decides: the first two steps leave it empty, "B" makes the form ready, clearing
  // the description changes nothing, and clearing the name takes readiness back.
  it('takes the validity on every change, and starts not ready', () => {
    const { page } = build();
    const steps: [keyof ItemForm, string, boolean][] = [
      ['about', 'About me', false],
      ['profilePic', 'data:image/png;base64,AA', false],
      ['name', 'B', true],
      ['about', '', true],
      ['name', '', false],
    ];
    expect(page.isReadyToSave).toBe(false);
    for (const [field, value, ready] of steps) {
      page.setField(field, value);
      expect(page.isReadyToSave, `${field} = "${value}"`).toBe(ready);
    }
  });

  // The first done() runs on an empty form and must return before dismissing. The later calls use
  // the same page, so each check looks at the latest dismissal only.
  it('done closes with the form value only when valid; cancel closes with nothing', () => {
    const { page, nav } = build();
    page.done();
    expect(nav.dismiss).not.toHaveBeenCalled();
    page.setField('name', 'Zoe Zebra');
    page.done();
    expect(nav.dismiss).toHaveBeenLastCalledWith(page, { profilePic: '', name: 'Zoe Zebra', about: '' });
    page.cancel();
    expect(nav.dismiss).toHaveBeenLastCalledWith(page, undefined);
  });

  // A name is typed first, so that the reset has both a value and a true readiness flag to undo.
  it('opened on its own, cancel starts the form again instead of closing', () => {
    const { page, nav } = build({ root: true });
    page.setField('name', 'Zoe');
    page.cancel();
    expect(nav.dismiss).not.toHaveBeenCalled();
    expect(page.form).toEqual(emptyForm());
    expect(page.isReadyToSave).toBe(false);
  });
});

describe('getPicture', () => {
  // The camera hands back bare Base64 text; the page puts the data address prefix before it, so
  // "QUJD" ends up behind "data:image/jpg;base64,".
  it('asks the camera for Base64 data at 96 by 96 and keeps it as a JPEG data address', async () => {
    const { page, services } = build({ camera: () => Promise.resolve('QUJD') });
    await page.getPicture();
    expect(services.camera.getPicture).toHaveBeenCalledWith({
      destinationType: 'DATA_URL',
      targetWidth: 96,
      targetHeight: 96,
    });
    expect(page.form.profilePic).toBe('data:image/jpg;base64,QUJD');
  });

  // Both fields are filled beforehand, so a failure that cleared or replaced either one would
  // show. The rejection must also be caught inside getPicture, or the await here would throw.
  it('on a camera failure shows the alert and keeps the form as it was', async () => {
    const { page, services } = build({ camera: () => Promise.reject(new Error('cancelled')) });
    page.setField('name', 'Kept');
    page.setField('profilePic', 'data:image/png;base64,OLD');
    await page.getPicture();
    expect(services.alert.show).toHaveBeenCalledWith('Unable to take photo');
    expect(page.form).toEqual({ profilePic: 'data:image/png;base64,OLD', name: 'Kept', about: '' });
  });

  // The input is looked up in the rendered content, hence the wait for the first update. Its click
  // is replaced so that the call is counted without running the real one.
  it('without a camera opens the hidden file chooser', async () => {
    const { page } = build();
    await page.updateComplete;
    const click = vi.spyOn(page.fileInput, 'click').mockImplementation(() => undefined);
    await page.getPicture();
    expect(click).toHaveBeenCalledOnce();
  });
});
