import type { ReactiveController, ReactiveControllerHost } from 'lit';

type Host = ReactiveControllerHost & HTMLElement & { renderRoot: HTMLElement | DocumentFragment };

/**
 * Text being typed survives a new value handed in from outside. The workspace hands an editor the week
 * again whenever a save is answered (with the ids the service gave); the fields, bound with `live`, would
 * then show the saved text in place of what the supporter is typing but has not yet committed.
 */
export class KeepTyping implements ReactiveController {
  private typing: { id: string; value: string } | null = null;

  constructor(
    private readonly host: Host,
    /** Whether this update brings a value from outside, not one the editor committed itself. */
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
      this.typing = { id: field.id, value: field.value };
  }

  hostUpdated(): void {
    const typing = this.typing;
    this.typing = null;
    if (!typing) return;
    const field = (this.host.renderRoot as ShadowRoot).getElementById?.(typing.id) as HTMLInputElement | null;
    if (field && field.value !== typing.value) field.value = typing.value;
  }
}
