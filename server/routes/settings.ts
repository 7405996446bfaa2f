// Shop settings: WhatsApp, and the rules of returns.
import {
  REMOVE_TOKEN,
  returnSettingsSchema,
  whatsappSettingsSchema,
  type WhatsappSettingsHolding,
} from "../../domain/schemas";
import { loadReturnSettings, saveReturnSettings } from "../services/returns";
import type { WhatsappSettings } from "../../domain/records";
import type { Db } from "../db/index";
import { readStoredSetting, writeStoredSetting } from "../db/storedSettings";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { guard } from "../http/guards";
import { encryptText } from "../secrets";

const KEY = "whatsapp";

type StoredWhatsapp = WhatsappSettingsHolding<{
  /** The access token, encrypted with the data key; empty when none is stored. */
  accessTokenSealed: string;
}>;

const DEFAULTS: StoredWhatsapp = {
  businessNumber: "",
  countryCode: "91",
  method: "click",
  optOutText: "Reply STOP to opt out.",
  cloudApi: {
    phoneNumberId: "",
    businessAccountId: "",
    templateName: "",
    templateLanguage: "en",
    accessTokenSealed: "",
  },
};

async function load(db: Db): Promise<StoredWhatsapp> {
  const v = (await readStoredSetting(db, KEY)) as Partial<StoredWhatsapp> | undefined;
  if (!v) return DEFAULTS;
  return { ...DEFAULTS, ...v, cloudApi: { ...DEFAULTS.cloudApi, ...(v.cloudApi ?? {}) } };
}

/** The settings as the app sees them: the token itself never leaves the server. */
function publicRecord(s: StoredWhatsapp): WhatsappSettings {
  const { accessTokenSealed, ...cloud } = s.cloudApi;
  return {
    businessNumber: s.businessNumber,
    countryCode: s.countryCode,
    method: s.method,
    optOutText: s.optOutText,
    cloudApi: { ...cloud, hasAccessToken: accessTokenSealed !== "" },
  };
}

const settingsRoutes: RoutesPlugin = async (app) => {
  const { db, secrets } = app.ctx;

  // Everyone at the counter reads the return rules; only settings managers change them.
  app.get("/settings/returns", { preValidation: guard("settings.manage", "pos.bill", "sales.view") }, async () =>
    ok(await loadReturnSettings(db)),
  );

  app.put(
    "/settings/returns",
    { preValidation: guard("settings.manage"), schema: { body: returnSettingsSchema } },
    async (request) => ok(await saveReturnSettings(db, request.body)),
  );

  app.get("/settings/whatsapp", { preValidation: guard("settings.manage", "marketing.manage") }, async () =>
    ok(publicRecord(await load(db))),
  );

  app.put(
    "/settings/whatsapp",
    { preValidation: guard("settings.manage"), schema: { body: whatsappSettingsSchema } },
    async (request) => {
      const input = request.body;
      const current = await load(db);
      const { accessToken: token, ...cloud } = input.cloudApi;
      // Empty keeps the stored token, "-" removes it, anything else replaces it.
      const sealed =
        token === ""
          ? current.cloudApi.accessTokenSealed
          : token === REMOVE_TOKEN
            ? ""
            : encryptText(secrets.dataKey, token);
      const next: StoredWhatsapp = { ...input, cloudApi: { ...cloud, accessTokenSealed: sealed } };
      await writeStoredSetting(db, KEY, next);
      return ok(publicRecord(next));
    },
  );
};

export default settingsRoutes;
