/** The state of one text input that outlives its screen: the controller owns it, the screen shows it. */
export class TextFieldState {
  text = '';

  clear(): void {
    this.text = '';
  }
}
