/*
 * Wraps a contenteditable element as an Angular form control and leaves the formatting itself to
 * the browser's editing commands. Typing, pasting, toolbar commands and adding a link all end in
 * changed(), which cleans the element's HTML and hands the result to the form; writeValue()
 * carries a value the other way. The last selection inside the text is kept in a shared range,
 * because focus leaves the text when the link form opens. A toolbar command or a new link
 * therefore has to restore that range before it runs, and read the HTML afterwards.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  Injector,
  afterNextRender,
  computed,
  forwardRef,
  inject,
  input,
  signal,
  viewChild,
  type ElementRef,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';

import { Icon, type IconName } from './icon';
import { cleanDescription, escapeAttribute, escapeText, linkAddress } from './rich-text';

/**
 * Except for 'link', which opens the address form, each command name is passed unchanged to the
 * browser's execCommand, so the spelling matters.
 */
interface Tool {
  command: 'bold' | 'italic' | 'insertUnorderedList' | 'insertOrderedList' | 'link' | 'unlink';
  label: string;
  icon: IconName;
  /**
   * Only announced through aria-keyshortcuts; a value here binds no key by itself.
   */
  keys?: string;
}

/**
 * The order is the order on screen, and activeTool and the arrow keys work with indexes into this
 * array.
 */
const TOOLS: Tool[] = [
  { command: 'bold', label: 'Bold', icon: 'bold', keys: 'Control+B' },
  { command: 'italic', label: 'Italic', icon: 'italic', keys: 'Control+I' },
  { command: 'insertUnorderedList', label: 'Bulleted list', icon: 'bullets' },
  { command: 'insertOrderedList', label: 'Numbered list', icon: 'numbers' },
  { command: 'link', label: 'Link', icon: 'link', keys: 'Control+K' },
  { command: 'unlink', label: 'Remove the link', icon: 'unlink' },
];

/**
 * A command without an entry counts as not pressed, as the template turns undefined into false.
 */
type Pressed = Partial<Record<Tool['command'], boolean>>;

/**
 * Shared by all editors on the page, so that each instance gets element ids of its own.
 */
let serial = 0;

/**
 * A small editor of formatted text: paragraphs, bold, italic, lists and links, nothing else.
 * Its value is the text's HTML, kept to those elements; the toolbar is one Tab stop whose
 * buttons the arrow keys move between.
 */
@Component({
  selector: 'staff-rich-text-editor',
  imports: [MatButtonModule, Icon],
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => RichTextEditor), multi: true },
  ],
  template: `
    <div class="frame" [class.invalid]="invalid()" [class.disabled]="disabled()">
      <span class="label" [id]="ids.label">{{ label() }}</span>
      <div
        class="toolbar"
        role="toolbar"
        [attr.aria-label]="label() + ': formatting'"
        [attr.aria-controls]="ids.editor"
      >
        @for (tool of tools; track tool.command; let i = $index) {
          <button
            mat-icon-button
            type="button"
            [attr.aria-label]="tool.label"
            [attr.aria-keyshortcuts]="tool.keys ?? null"
            [attr.aria-pressed]="tool.command === 'unlink' ? null : !!pressed()[tool.command]"
            [tabIndex]="i === activeTool() ? 0 : -1"
            [title]="tool.label"
            [disabled]="disabled()"
            (mousedown)="$event.preventDefault()"
            (keydown)="toolbarKeys($event)"
            (click)="use(tool, i)"
          >
            <staff-icon [name]="tool.icon" />
          </button>
        }
      </div>
      @if (linking()) {
        <div class="link-form" role="group" aria-label="Add a link">
          <label class="link-label" [for]="ids.link"
            >Link address (https://…, or an e-mail address)</label
          >
          <input
            #linkField
            class="link-field"
            [id]="ids.link"
            type="text"
            inputmode="url"
            autocomplete="off"
            [attr.aria-invalid]="!!linkProblem()"
            [attr.aria-describedby]="linkProblem() ? ids.linkProblem : null"
            (keydown.enter)="$event.preventDefault(); addLink(linkField.value)"
            (keydown.escape)="$event.stopPropagation(); closeLink()"
          />
          <button mat-flat-button type="button" (click)="addLink(linkField.value)">
            Add the link
          </button>
          <button mat-button type="button" (click)="closeLink()">Cancel</button>
          @if (linkProblem()) {
            <p class="link-problem" [id]="ids.linkProblem" role="alert">{{ linkProblem() }}</p>
          }
        </div>
      }
      <div
        #editor
        class="editor"
        [id]="ids.editor"
        role="textbox"
        aria-multiline="true"
        tabindex="0"
        [attr.contenteditable]="disabled() ? 'false' : 'true'"
        [attr.aria-labelledby]="ids.label"
        [attr.aria-describedby]="ids.hint"
        [attr.aria-invalid]="invalid()"
        (input)="changed()"
        (blur)="blurred()"
        (paste)="paste($event)"
        (keydown)="editorKeys($event)"
      ></div>
    </div>
    <p class="hint" [id]="ids.hint">
      <ng-content select="[hint]" />
      Paragraphs, bold, italic, lists and links. Ctrl+B bold, Ctrl+I italic, Ctrl+K a link.
    </p>
  `,
  styles: `
    :host {
      display: block;
      margin-bottom: 16px;
    }
    .frame {
      border: 1px solid var(--mat-sys-outline);
      border-radius: 4px;
      background: var(--mat-sys-surface);
    }
    .frame:focus-within {
      border-color: var(--mat-sys-primary);
      box-shadow: inset 0 0 0 1px var(--mat-sys-primary);
    }
    .frame.invalid {
      border-color: var(--mat-sys-error);
    }
    .label {
      display: block;
      padding: 8px 12px 0;
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
    .toolbar {
      display: flex;
      flex-wrap: wrap;
      gap: 2px;
      padding: 4px 6px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .toolbar [aria-pressed='true'] {
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
    .link-form {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      padding: 8px 12px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .link-label {
      flex: 1 0 100%;
      font: var(--mat-sys-body-small);
    }
    .link-field {
      flex: 1 1 260px;
      min-height: 40px;
      padding: 0 10px;
      font: inherit;
      color: inherit;
      background: var(--mat-sys-surface-container-lowest);
      border: 1px solid var(--mat-sys-outline);
      border-radius: 4px;
    }
    .link-problem {
      flex: 1 0 100%;
      margin: 0;
      color: var(--mat-sys-error);
    }
    .editor {
      min-height: 140px;
      max-height: 360px;
      overflow-y: auto;
      padding: 8px 12px;
      outline: none;
      font: var(--mat-sys-body-large);
    }
    .editor ::ng-deep p {
      margin: 0 0 8px;
    }
    .disabled .editor {
      color: var(--mat-sys-on-surface-variant);
    }
    .hint {
      margin: 4px 12px 0;
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichTextEditor implements ControlValueAccessor {
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly editor = viewChild.required<ElementRef<HTMLElement>>('editor');
  private readonly linkField = viewChild<ElementRef<HTMLInputElement>>('linkField');

  /** The field's name, shown above it and read out with it. */
  readonly label = input.required<string>();
  /** Shown in the error colour (the form's own message stands below). */
  readonly invalid = input(false);

  protected readonly tools = TOOLS;
  /**
   * Worked out once per instance: the first editor gets rte-label-1, the second rte-label-2. The
   * label and aria attributes refer to these ids, so they have to stay the same for the instance's
   * lifetime and differ between editors.
   */
  protected readonly ids = (() => {
    const n = ++serial;
    return {
      label: `rte-label-${n}`,
      editor: `rte-editor-${n}`,
      hint: `rte-hint-${n}`,
      link: `rte-link-${n}`,
      linkProblem: `rte-link-problem-${n}`,
    };
  })();
  protected readonly disabled = signal(false);
  protected readonly pressed = signal<Pressed>({});
  /**
   * Index of the one toolbar button that Tab can reach; the others have tabIndex -1.
   */
  protected readonly activeTool = signal(0);
  protected readonly linking = signal(false);
  /**
   * An empty string means no problem, which also hides the alert and clears aria-invalid.
   */
  protected readonly linkProblem = signal('');
  /**
   * Holds cleaned HTML, not the element's raw markup. A lone paragraph with just a line break in
   * it cleans to '', so empty() is true although the element still has child nodes.
   */
  private readonly value = signal('');
  readonly empty = computed(() => this.value() === '');

  /** Where the caret or selection was in the text, for commands given from the toolbar. */
  private range: Range | null = null;
  /**
   * Both callbacks do nothing until the forms API registers its own.
   */
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    const selectionChanged = () => this.noteSelection();
    // The browser reports selection changes on the document, not on the edited element, so
    // noteSelection() has to sort out which ones belong here. The same function reference is
    // needed to remove the listener; left in place, it would keep a destroyed editor alive.
    this.document.addEventListener('selectionchange', selectionChanged);
    inject(DestroyRef).onDestroy(() =>
      this.document.removeEventListener('selectionchange', selectionChanged),
    );
    afterNextRender(() => {
      // Makes Enter start a p element, one of the elements the cleaning keeps.
      this.exec('defaultParagraphSeparator', 'p');
      // Asks for elements such as b and i instead of style attributes. The cleaning drops style
      // and unwraps span, so bold expressed as CSS would vanish from the value.
      this.exec('styleWithCSS', 'false');
      this.editor().nativeElement.innerHTML = this.value();
    });
  }

  writeValue(value: unknown): void {
    // Anything but a string, such as the null of a reset form, becomes the empty text. onChange is
    // not called, since this value comes from the form and not from the user.
    const html = cleanDescription(typeof value === 'string' ? value : '');
    this.value.set(html);
    const editor = this.editor();
    if (editor) editor.nativeElement.innerHTML = html;
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  protected changed(): void {
    // The cleaned HTML goes to the form but is not written back into the element: replacing its
    // nodes during typing would lose the caret.
    const html = cleanDescription(this.editor().nativeElement.innerHTML);
    this.value.set(html);
    this.onChange(html);
    // Refreshes the pressed buttons, as a command can change the formatting at the caret without
    // moving it.
    this.noteSelection();
  }

  protected blurred(): void {
    // Runs whenever the text loses focus, so opening the link form marks the control as touched
    // too.
    this.onTouched();
  }

  protected use(tool: Tool, index: number): void {
    // A clicked button becomes the toolbar's Tab stop, so that keyboard use continues from it.
    this.activeTool.set(index);
    if (tool.command === 'link') {
      this.openLink();
      return;
    }
    // With keyboard use the focus is on the button, and the command acts on the document's current
    // selection; the remembered one has to be back first.
    this.restoreSelection();
    this.exec(tool.command);
    this.changed();
  }

  protected editorKeys(event: KeyboardEvent): void {
    // Alt is excluded because AltGr can report itself as Ctrl plus Alt while typing a character.
    // Bold and italic shortcuts are not handled here; the browser's contenteditable applies them
    // and the input event follows.
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    if (event.key.toLowerCase() === 'k') {
      event.preventDefault();
      // Takes the selection while it is still in the text; openLink() then moves the focus away.
      this.noteSelection();
      this.openLink();
    }
  }

  /** Arrow keys, Home and End move between the toolbar's buttons. */
  protected toolbarKeys(event: KeyboardEvent): void {
    const last = TOOLS.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: this.activeTool() + 1,
      ArrowLeft: this.activeTool() - 1,
      Home: 0,
      End: last,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    // Adding the length before the remainder wraps both ends. With six tools, ArrowLeft on 0 gives
    // (-1 + 6) % 6 = 5, and ArrowRight on 5 gives (6 + 6) % 6 = 0.
    const next = ((moves[event.key] ?? 0) + TOOLS.length) % TOOLS.length;
    this.activeTool.set(next);
    const toolbar = (event.currentTarget as HTMLElement).parentElement;
    // The index fits the DOM order because the toolbar contains no buttons but those of TOOLS.
    toolbar?.querySelectorAll('button')[next]?.focus();
  }

  protected paste(event: ClipboardEvent): void {
    const data = event.clipboardData;
    if (!data) return;
    // Stops the browser from inserting the clipboard's raw markup; without clipboard data the
    // method has already returned and the default paste goes ahead.
    event.preventDefault();
    const html = data.getData('text/html');
    // HTML is preferred to plain text when the clipboard has both. A pasted heading, for instance,
    // comes in as its bare words, because the cleaning unwraps elements it does not keep.
    const inserted = html ? cleanDescription(html) : escapeLines(data.getData('text/plain'));
    if (inserted) this.exec('insertHTML', inserted);
    this.changed();
  }

  protected addLink(typed: string): void {
    const href = linkAddress(typed);
    // A refused address leaves the form open with the typed text in it; the range stays untouched
    // for the next try.
    if (!href) {
      this.linkProblem.set('Please give an address starting https://, http:// or mailto:');
      return;
    }
    this.linking.set(false);
    this.linkProblem.set('');
    this.restoreSelection();
    const selection = this.document.getSelection();
    if (!selection || selection.isCollapsed) {
      this.exec('insertHTML', `<a href="${escapeAttribute(href)}">${escapeText(href)}</a>`);
    } else {
      this.exec('createLink', href);
    }
    this.changed();
  }

  protected closeLink(): void {
    this.linking.set(false);
    this.linkProblem.set('');
    this.restoreSelection();
  }

  private openLink(): void {
    this.linkProblem.set('');
    this.linking.set(true);
    afterNextRender(() => this.linkField()?.nativeElement.focus(), { injector: this.injector });
  }

  private noteSelection(): void {
    const selection = this.document.getSelection();
    const editor = this.editor()?.nativeElement;
    if (!selection || selection.rangeCount === 0 || !editor) return;
    const range = selection.getRangeAt(0);
    // Selections elsewhere on the page, the link field included, leave the remembered range as it
    // was; that is what lets restoreSelection() find it later.
    if (!editor.contains(range.commonAncestorContainer)) return;
    // A copy, so that later changes to the document's selection do not move the remembered one.
    this.range = range.cloneRange();
    this.pressed.set({
      bold: this.state('bold'),
      italic: this.state('italic'),
      insertUnorderedList: this.state('insertUnorderedList'),
      insertOrderedList: this.state('insertOrderedList'),
      link: !!closestLink(range.commonAncestorContainer, editor),
    });
  }

  /** Puts the caret back where it was in the text, and the focus with it. */
  private restoreSelection(): void {
    const editor = this.editor().nativeElement;
    editor.focus();
    const selection = this.document.getSelection();
    if (!selection) return;
    // The range may point at nodes no longer in the editor; in that case the focus alone is
    // restored.
    if (this.range && editor.contains(this.range.commonAncestorContainer)) {
      selection.removeAllRanges();
      selection.addRange(this.range);
    }
  }

  private state(command: string): boolean {
    return typeof this.document.queryCommandState === 'function'
      ? this.document.queryCommandState(command)
      : false;
  }

  private exec(command: string, value?: string): void {
    // editing commands are the browser's own: a test's document may lack them
    if (typeof this.document.execCommand === 'function') {
      // The false argument asks the browser to show no interface of its own for the command.
      this.document.execCommand(command, false, value);
    }
  }
}

function closestLink(node: Node, editor: HTMLElement): HTMLAnchorElement | null {
  // Starts at the node itself and stops below the editor, so a link around the editor would not
  // count. From text in bold inside a link it climbs text, strong, a and returns the a.
  for (let at: Node | null = node; at && at !== editor; at = at.parentNode) {
    if (at instanceof HTMLAnchorElement) return at;
  }
  return null;
}

/** Plain text as HTML: its line breaks kept. */
const escapeLines = (text: string): string => escapeText(text).replace(/\r?\n/g, '<br>');
