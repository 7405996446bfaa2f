// The screens' formatting of money, counts, dates and variant names; the rules live in domain/.
export * from "../domain/format";
