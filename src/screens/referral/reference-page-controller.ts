import { action, makeObservable, observable } from 'mobx';

/** The referral tab's redeem field. */
export class ReferencePageController {
  codeTextController = '';

  constructor() {
    makeObservable(this, { codeTextController: observable, setCodeText: action });
  }

  setCodeText(text: string): void {
    this.codeTextController = text;
  }
}
