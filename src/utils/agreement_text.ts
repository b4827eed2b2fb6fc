// The hire-purchase agreement's wording, apart from its layout in the PDF: runs in bold carry the parties'
// and the loan's values.

/** A piece of wording: plain text, or a value shown in bold (nothing when the value is missing). */
export type Run = string | { bold: string | undefined };

/**
 * Pairs a numeral with the words it labels, kept apart so that a layout can place the two
 * separately. The numeral is bare, without brackets or a full stop, so any such marks have to come
 * from whatever prints it.
 */
export interface HiringCondition {
  /**
   * Written out by hand rather than derived from the entry's position, so inserting or moving a
   * condition means renumbering the ones after it.
   */
  id: string;
  /**
   * Completes the sentence that `HIRING_LEAD` leaves open at "the hirer shall-", so it has to
   * start with a verb in its base form: "shall-" is followed by "Not sell", "Keep", "Make good" or
   * "Not use".
   */
  description: string;
}

/** Clause 4's conditions, each under its roman numeral. */
export const HIRING_CONDITIONS: readonly HiringCondition[] = [
  {
    id: "i",
    description:
      "Not sell, assign, pledge, mortgage, underlet, lend, or part with the possession of the said phone and not allow the said phone to be used by anybody else or kept or detained or run for the use of any other person.",
  },
  {
    id: "ii",
    description:
      "Keep the said phone insured so long as the hiring shall continue in the joint names of the owner and the hirer against all risks. The hirer shall pay all the premiums payable to the insurance company. On the hirer becoming the owner of the said phone under the terms of this agreement, the owner will transfer to the hirer the benefit of any insurance policy then current relating to the said phone.",
  },
  {
    id: "iii",
    description:
      "Make good to the owner all damages to the said phone (fair wear and tear excepted) and pay the owner the full value of the said phone in the event of its total loss.",
  },
  {
    id: "iv",
    description:
      "Not use or permit or suffer the said phone to be used in contravention of any law for the time being in force.",
  },
];

export const AGREEMENT_TITLE = "AGREEMENT FOR HIRE-PURCHASE OF A MOBILE PHONE";

/** The opening sentence: who lets which phone to whom, and when. */
export function partiesText(parties: {
  /**
   * Shown in regular weight, like `companyAddress`; the other values of this sentence go into bold
   * runs.
   */
  company: string;
  companyAddress: string;
  /**
   * Printed exactly as passed, since nothing here parses or formats it. The caller chooses the
   * notation.
   */
  date: string;
  /**
   * May be missing, as may the other owner and hirer details. The run then stays in its place with
   * `bold` undefined, so the words around it still print and the result has the same 18 runs
   * whatever is known.
   */
  owner: string | undefined;
  ownerAddress: string | undefined;
  ownerCompany: string | undefined;
  hirer: string | undefined;
  hirerAddress: string | undefined;
  /**
   * Has to be a string, because it is joined with the sentence's full stop inside one bold run:
   * "Phone X" becomes "Phone X.". An undefined value would turn into the literal word "undefined"
   * here instead of a blank.
   */
  product: string;
}): Run[] {
  // The runs read as one sentence only when joined in this order with nothing between them,
  // because the spaces belong to the literals: ") this ", then "2026-12-19", then " between ".
  // Trimming a literal would make a value stick to its neighbour.
  return [
    "THIS AGREEMENT made at on ",
    parties.company,
    "(",
    parties.companyAddress,
    ") this ",
    { bold: parties.date },
    " between ",
    { bold: parties.owner },
    " of ",
    { bold: parties.ownerAddress },
    " (hereinafter called 'the owner') of the ",
    { bold: parties.ownerCompany },
    " and ",
    { bold: parties.hirer },
    " of ",
    { bold: parties.hirerAddress },
    " (hereinafter called 'the purchaser') of the ",
    { bold: `${parties.product}.` },
  ];
}

/**
 * One entry for each paragraph. They hold no values of the parties, so plain strings do and no
 * `Run` is needed.
 */
export const RECITALS: readonly string[] = [
  "WHEREAS the retailer is the owner of a mobile phone and the hirer has approached the owner to let the said mobile phone on hire to him, to which the owner has agreed and has assured the hirer that he shall have and enjoy quiet possession of the said phone till the terms and conditions are met.",
  "AND WHEREAS the hirer has inspected the said phone and is satisfied about the same and considers it fit for the purposes for which he requires the same.",
];

export const AGREED_HEADING = "NOW IT IS AGREED BETWEEN THE PARTIES AS FOLLOWS:";

/** Clauses 1 and 2. */
export const OPENING_CLAUSES: readonly string[] = [
  "1. The owner will let and the hirer will take on hire the Mobile phone.",
  "2. The owner has delivered the said phone to the hirer and the hirer has been allowed to use the said phone in the usual manner.",
];

/** Clause 3: the down payment, the instalment and the day it falls due each month. */
export function paymentClause(payment: {
  /**
   * Follows "Rs." directly, without a space or added decimals: "2000" reads "a sum of Rs.2000 as
   * the first installment". When it is undefined, the clause keeps its wording around an empty
   * amount.
   */
  downPayment: string | undefined;
  /**
   * May be missing here, while `closingClauses` insists on a string for the same amount. A caller
   * with no instalment has to decide what clause 6 shows before calling that function.
   */
  monthlyInstallment: string | undefined;
  /**
   * The day of the first payment only. It is a separate argument from the date in `partiesText`,
   * and nothing here compares the two.
   */
  date: string;
  /**
   * Lands in "on the … day of every succeeding month", so it needs an ordinal such as "19th" to
   * read properly. It is not derived from `date`, so the caller keeps the two in step.
   */
  day: string;
}): Run[] {
  // The clause number is typed into the first literal. Clauses 5 and 6 are worded around this one,
  // and clause 5 cites "clause 3" by number, so renumbering here means editing that text as well.
  return [
    "3. In consideration of the delivery of the said phone to the hirer, the latter has paid in advance a sum of Rs.",
    { bold: payment.downPayment },
    " as the first installment on hire (the receipt whereof the owner hereby acknowledges) and will punctually pay to the owner at his place the sum of Rs.",
    { bold: payment.monthlyInstallment },
    " every calendar month by way of rent for the hire of the said phone, the first payment to be made on the ",
    { bold: payment.date },
    " and each subsequent payment on the ",
    payment.day,
    " day of every succeeding month.",
  ];
}

/** Clause 4's opening line; the conditions follow it. */
export const HIRING_LEAD = "4. During the continuance of hiring, the hirer shall-";

/** Clauses 5 to 13; clause 6 names the monthly instalment. */
export function closingClauses(monthlyInstallment: string): readonly string[] {
  // Only clause 6 takes the argument, and it appends ".00" itself. The amount must therefore be
  // whole and without decimals: "1000" gives "Rs 1000.00", while "1000.50" would give "Rs
  // 1000.50.00". These are plain strings, so the amount cannot be marked bold as it is in clause
  // 3. The references to clauses 3 and 5 are typed text too and do not follow a change in
  // numbering.
  return [
    "5. If the hirer shall duly observe and performs all the conditions herein contained and on his part to be observed and performed and shall pay to the owner the sum specified in clause 3 hereof, together with all other sums if any payable by him to the owner under the provisions of this Agreement, then the hiring shall come to an end and the said phone shall become the property of the hirer and the owner will assign and make over all his rights and interest in the same to the hirer, but the hirer shall have the option of purchasing the said phone at any time during the period of hiring by paying in one lump sum the balance of all the hire hereinbefore mentioned and other expenses incurred by the owner. Until all such payments as aforesaid have been made, the said phone shall remain the property of the owner.",
    `6. The owner may without prejudice to his claim for arrears of hire or damages (if any) for breach of this agreement block the phone completely by virtue of the software inducted in the phone or forthwith terminate the hiring and retake physical possession of the said phone himself or through his agents or servants and the hirer shall not object to the retaking of possession of the said phone by the owner or his agents or servants and/or by written notice to the hirer determine this agreement and the hiring hereby constituted. On such termination, the hirer shall immediately return the said phone to the owner at his place of address for the time being and the hirer shall pay the owner a sum of Rs ${monthlyInstallment}.00 every month until the said phone is returned to the owner.`,
    "7. No neglect, delay or indulgence on the part of the owner in enforcing any terms or conditions of this agreement shall prejudice the rights of the owner hereunder.",
    "8. The agreement is personal to the hirer and the rights of the hirer shall not be assignable or chargeable by him in favour of third party.",
    "9. In the event of the hiring being determined by the hirer or by the owner under clause 5 hereof, the hirer shall forthwith return the said phone to the owner at the hirer's expense. The determination of the hiring as aforesaid shall not affect or prejudice any claim the owner may have against the hirer for arrears of hire payments or for damages for breach of this agreement or his right to enforce such claim by action or otherwise.",
    "10. The owner shall have access to the following features of the Phone till the entire amount is not paid: Whatsapp, WhatsApp Business, Instagram, Snapchat, Facebook, Messenger, Youtube, Google Maps, Google Chrome, Google TV, Google Play Store, Google Meet.",
    "11. The agreement shall determine if the hirer commits any act of bankruptcy or makes any arrangement with his creditors or on presentation of a petition in the court for adjudicating the hirer as an insolvent or on the appointment of a receiver of the properties of the hirer or if an application is made by any creditor or other person against the hirer for the attachment of the said phone.",
    "12. Any dispute or claim of any nature relating in any way to your use of any Services covered under this Agreement will be adjudicated through arbitration, by a sole arbitrator to be appointed mutually by the Developer and the Creditor within the 30 days of the dispute. The seat shall be decided mutually by the parties.",
    "13. The parties hereby admit that this agreement has been fully explained to them and they have understood the meaning of all the clauses of this agreement and they have signed this agreement with full understanding of the obligations herein.",
  ];
}
