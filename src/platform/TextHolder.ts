import { action, makeObservable, observable } from "mobx";

/** An observable editable text bound to one input field. */
export class TextHolder {
  text: string;

  constructor(text = "") {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = "";
  }

  /** Kept for symmetry with the controllers' tear-down; a text holder owns no resources. */
  dispose(): void {}
}
