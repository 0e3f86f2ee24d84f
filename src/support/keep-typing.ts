import type { ReactiveController, ReactiveControllerHost } from 'lit';

type Host = ReactiveControllerHost & HTMLElement & { renderRoot: HTMLElement | DocumentFragment };

/**
 * Text being typed survives a new value handed in from outside. The workspace hands an editor the week
 * again whenever a save is answered (with the ids the service gave); the fields, bound with `live`, would
 * then show the saved text in place of what the supporter is typing but has not yet committed. The same
 * holds for the editor's own commits made while typing pauses: the text saved is trimmed, the field keeps
 * what was typed, and the caret stays where it was.
 */
export class KeepTyping implements ReactiveController {
  private typing: { id: string; value: string; start: number | null; end: number | null } | null = null;

  constructor(
    private readonly host: Host,
    /** Whether this update brings a value the field being typed in must not take. */
    private readonly fromOutside: (changed: Map<PropertyKey, unknown>) => boolean,
  ) {
    host.addController(this);
  }

  /** Called from the host's willUpdate, which sees what changed. */
  before(changed: Map<PropertyKey, unknown>): void {
    this.typing = null;
    if (!this.fromOutside(changed)) return;
    const field = (this.host.renderRoot as ShadowRoot).activeElement;
    if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.id)
      this.typing = {
        id: field.id,
        value: field.value,
        start: field.selectionStart,
        end: field.selectionEnd,
      };
  }

  hostUpdated(): void {
    const typing = this.typing;
    this.typing = null;
    if (!typing) return;
    const field = (this.host.renderRoot as ShadowRoot).getElementById?.(typing.id) as HTMLInputElement | null;
    if (!field || field.value === typing.value) return;
    field.value = typing.value;
    if (typing.start !== null && typing.end !== null) field.setSelectionRange(typing.start, typing.end);
  }
}
