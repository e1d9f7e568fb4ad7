/*
 * Takes a customer's statement code, changes the book, and expects the check to say either that
 * the code still matches or which entries followed it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../database';
import { addCredit, addCustomer, freshLedger, pay } from '../test-support/test-ledger';
import { checkStatementCode, statementCode } from './statement-code';

beforeEach(() => {
  freshLedger();
});

describe('a statement code', () => {
  it("matches while the customer's records are as they were, and then tells what came after", async () => {
    const customer = addCustomer('Abebe');
    const other = addCustomer('Almaz');
    const credit = addCredit(customer, 500);
    const code = await statementCode(DB, customer.id);
    expect(code).toMatch(/^[2-9A-Z]{5}-[2-9A-Z]{5}$/);
    // Both sides are upper-cased and stripped of separators before comparing, so a code typed in
    // lower case still matches.
    expect(await checkStatementCode(DB, customer.id, code.toLowerCase())).toEqual({ matches: true });
    // Changes to other customers do not move this customer's statement on.
    addCredit(other, 10);
    expect(await checkStatementCode(DB, customer.id, code)).toEqual({ matches: true });

    pay(credit, 100);
    // The check walks from the newest entry back: the payment gives another code and is collected,
    // the entry before it gives the wanted one, so `later` holds just the payment.
    const check = await checkStatementCode(DB, customer.id, code);
    expect(check.matches).toBe(false);
    const later = 'later' in check ? check.later : undefined;
    expect(later?.map((entry) => entry.op.name)).toEqual(['addPayment']);
    expect(await statementCode(DB, customer.id)).not.toBe(code);
  });

  it('matches nothing for a code this customer never had', async () => {
    const customer = addCustomer('Abebe');
    const other = addCustomer('Almaz');
    // The customer's id is part of the hashed text, so another customer's code fits no point in
    // this history.
    expect(await checkStatementCode(DB, customer.id, await statementCode(DB, other.id))).toEqual({
      matches: false,
      later: undefined,
    });
  });
});
