/** One section of a policy or information page: a heading and one paragraph of plain text. */
export interface PolicySection {
  heading: string;
  body: string;
}
