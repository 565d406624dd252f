/*
 * Takes a customer's support request, stores it for the session's account and answers with a
 * number made from the new row's id.
 */
import { FIELD_LIMITS } from '@shop/contract';
import { z } from 'zod';
import { emailAddress, mobileNumber, personName, requiredText, sessionUserId } from './fields';
import { defineSessionOperation } from './operation';

export const MAX_SUBJECT_LENGTH = FIELD_LIMITS.contactSubject;
export const MAX_MESSAGE_LENGTH = FIELD_LIMITS.contactMessage;

/** "SR000123": the number the customer quotes when the shop calls back. */
export const requestNumber = (id: number): string => `SR${String(id).padStart(6, '0')}`;

/**
 * The id is padded to six digits but never cut: 42 reads SR000042 and 1234567 reads SR1234567.
 */
export const receivedMessage = (id: number): string =>
  `Thanks, we have received your request #${requestNumber(id)}. Our team will call you within one working day.`;

/**
 * The message may span several lines, so it skips the one-line rule. Its length is checked before
 * trimming, unlike the subject's: 1999 letters with two blanks around them are too long.
 */
export const support = defineSessionOperation(
  'support',
  z.object({
    customerName: personName,
    customerEmail: emailAddress,
    mobile: mobileNumber,
    contactSubject: requiredText('Subject', 'Please enter a subject', MAX_SUBJECT_LENGTH),
    contactMessage: z
      .string({ error: 'Message must be text' })
      .max(MAX_MESSAGE_LENGTH, {
        error: `Message is too long (at most ${MAX_MESSAGE_LENGTH} characters)`,
        abort: true,
      })
      .trim()
      .optional(),
    user_id: sessionUserId,
  }),
  async (body, user, ctx) => {
    // The row is tied to the session's account, not to the body's `user_id`. An absent message is
    // stored as "".
    const { id } = await ctx.db
      .insertInto('support_requests')
      .values({
        user_id: user.id,
        name: body.customerName,
        email: body.customerEmail,
        mobile: body.mobile,
        subject: body.contactSubject,
        message: body.contactMessage ?? '',
        created_at: ctx.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { error: false, message: receivedMessage(id) };
  },
);

export const infoOperations = [support];
