import * as z from "zod";
import { Id } from "../ids";
import { settingsScopeInput } from "../settings-scope";
import {
  BOT_SECRET_VALUE_MAX_LENGTH,
  BotSecretAuth,
  StoredBotSecretName,
  VaultDestinationInput,
} from "./bot-secret-destinations";
import { CardSecretValue, CardSummary, ContactFields } from "./bot-secret-values";

export const VaultItemTitle = z.string().trim().max(80);
export const VaultItemNote = z.string().trim().max(200);
export const VAULT_ALSO_ON_LIMIT = 10;

export const VAULT_POLICIES = ["allow", "off", "ask"] as const;
export const VaultPolicy = z.enum(VAULT_POLICIES);
export type VaultPolicy = z.infer<typeof VaultPolicy>;

export const VaultPutInput = settingsScopeInput.extend({
  destination: VaultDestinationInput,
  value: z.string().min(1).max(BOT_SECRET_VALUE_MAX_LENGTH).optional(),
  title: VaultItemTitle.optional(),
  note: VaultItemNote.optional(),
  policy: VaultPolicy.optional(),
  // Without `allBots` and `botIds` the current selection stays; `allBots` true discards it.
  allBots: z.boolean().optional(),
  botIds: z.array(Id).max(100).optional(),
  // Further sites on which a login may be filled in; absent leaves them as they are.
  alsoOn: z.array(z.string().max(2048)).max(VAULT_ALSO_ON_LIMIT).optional(),
});
export type VaultPutInput = z.infer<typeof VaultPutInput>;

export const VaultRevealInput = settingsScopeInput.extend({ name: StoredBotSecretName });
export type VaultRevealInput = z.infer<typeof VaultRevealInput>;

// The first form that fits wins.
export const VaultRevealed = z.union([
  z.object({
    fields: z.array(z.object({ label: z.string(), value: z.string(), hidden: z.boolean() })),
    otp: z.string().optional(),
  }),
  z.object({ card: CardSecretValue }),
  z.object({ value: z.string() }),
]);
export type VaultRevealed = z.infer<typeof VaultRevealed>;

export const VaultUse = z.strictObject({
  at: z.string(),
  botName: z.string().max(200),
  site: z.string().max(2048).nullable(),
  chat: z.strictObject({ title: z.string() }).nullable(),
});
export type VaultUse = z.infer<typeof VaultUse>;

export const VaultPreview = z.object({
  // The first non-hidden field of a login, typically its user name or e-mail.
  username: z.string().optional(),
  // A login that stores an authenticator key; servers without authenticator support omit it.
  otp: z.literal(true).optional(),
  card: CardSummary.optional(),
  contact: ContactFields.optional(),
});
export type VaultPreview = z.infer<typeof VaultPreview>;

export const BotSecretMetadata = z.object({
  name: StoredBotSecretName,
  // Empty for siteless kinds.
  origin: z.string(),
  auth: BotSecretAuth.nullable(),
  title: z.string().default(""),
  note: z.string().default(""),
  preview: VaultPreview.optional(),
  // Read as "allow" when omitted, by servers that predate policies.
  policy: VaultPolicy.optional(),
  // Without `allBots` and `botIds` (servers that predate bot selection) every bot may use the item.
  allBots: z.boolean().optional(),
  botIds: z.array(z.string()).optional(),
  // Absent from servers that predate them: the login is then filled on its own site alone.
  alsoOn: z.array(z.string()).optional(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type BotSecretMetadata = z.infer<typeof BotSecretMetadata>;
