/*
 * Tests the editor through a small host form, the way a page would use it. The checks run in both
 * directions: a form value shown in the editable box, and typed markup coming back to the form in
 * its cleaned shape. The others cover the toolbar's keyboard behaviour and the link form.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { beforeEach, describe, expect, it } from 'vitest';

import { settle } from '../testing/fakes';
import { RichTextEditor } from './rich-text-editor';

@Component({
  imports: [ReactiveFormsModule, RichTextEditor],
  template: `<staff-rich-text-editor label="Description" [formControl]="description" />`,
})
class Host {
  /**
   * Deliberately holds a b tag and a script, so the first test can see one become strong and the
   * other disappear.
   */
  readonly description = new FormControl('<p>Fresh <b>okra</b></p><script>alert(1)</script>', {
    nonNullable: true,
  });
}

describe('RichTextEditor', () => {
  let fixture: ComponentFixture<Host>;
  let root: HTMLElement;
  let editor: HTMLElement;

  beforeEach(async () => {
    fixture = TestBed.createComponent(Host);
    root = fixture.nativeElement;
    await fixture.whenStable();
    // Lets timers and promises left over from the first rendering finish before the text box is
    // looked up.
    await settle();
    editor = root.querySelector('[role="textbox"]') as HTMLElement;
  });

  it('shows the value kept to what the app shows, labelled and described', () => {
    expect(editor.innerHTML).toBe('<p>Fresh <strong>okra</strong></p>');
    // Follows the id in aria-labelledby to the real element, so a label that is present but not
    // connected fails.
    const label = root.querySelector(`#${editor.getAttribute('aria-labelledby')}`);
    expect(label?.textContent).toBe('Description');
    expect(editor.getAttribute('contenteditable')).toBe('true');
  });

  it('gives the form the text as typed, cleaned of anything else', async () => {
    editor.innerHTML = '<p>Sweet <i>mango</i><img src="x" onerror="alert(1)"></p><div>Ripe</div>';
    // Setting innerHTML fires no event, so the one that typing would cause is sent by hand.
    editor.dispatchEvent(new Event('input'));
    await settle();
    // The i tag becomes em, the image is dropped and the div becomes a paragraph.
    expect(fixture.componentInstance.description.value).toBe(
      '<p>Sweet <em>mango</em></p><p>Ripe</p>',
    );
  });

  it('offers the toolbar as one Tab stop, its buttons labelled and pressed or not', () => {
    const buttons = [...root.querySelectorAll<HTMLButtonElement>('[role="toolbar"] button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Bold',
      'Italic',
      'Bulleted list',
      'Numbered list',
      'Link',
      'Remove the link',
    ]);
    // Exactly one button is in the Tab order; arrow-style keys move between the others.
    expect(buttons.filter((b) => b.getAttribute('tabindex') === '0')).toHaveLength(1);
    // End should move the Tab stop from the first button to the last, index 5 of six. The event
    // bubbles so that a listener on the toolbar hears it too.
    buttons[0]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    fixture.detectChanges();
    expect(buttons[5]?.getAttribute('tabindex')).toBe('0');
    expect(buttons[0]?.getAttribute('aria-pressed')).toBe('false');
  });

  it('refuses a link to anything but http, https or mailto', async () => {
    // Index 4 is the Link button in the order checked above.
    const link = [...root.querySelectorAll<HTMLButtonElement>('[role="toolbar"] button')][4];
    link?.click();
    fixture.detectChanges();
    await fixture.whenStable();
    const field = root.querySelector<HTMLInputElement>('.link-field');
    expect(field).not.toBeNull();
    // The expectation has already failed if the field is null; this line narrows the type for the
    // compiler.
    if (!field) return;
    field.value = 'javascript:alert(1)';
    root.querySelector<HTMLButtonElement>('.link-form button')?.click();
    fixture.detectChanges();
    // The refusal has to name an accepted form of address, and the form value must stay free of
    // the refused one.
    expect(root.querySelector('.link-problem')?.textContent).toContain('https://');
    expect(fixture.componentInstance.description.value).not.toContain('javascript');
  });
});
