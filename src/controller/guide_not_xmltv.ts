/** The answer is a page, not a guide: it adds nothing. */
export class GuideNotXmltv extends Error {
  constructor() {
    super('The answer is not an XMLTV guide');
  }
}
