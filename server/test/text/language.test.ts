import { describe, expect, it } from "vitest";
import { detectLanguage } from "../../src/analysis/text/language";

describe("detectLanguage", () => {
  it.each([
    ["Your parcel is on hold until the customs fee has been paid.", "en", "English"],
    ["Su paquete está retenido hasta que pague la tasa de aduana.", "es", "Spanish"],
    ["Votre colis est en attente jusqu'au paiement des frais de douane.", "fr", "French"],
    ["Ihr Paket wird zurückgehalten, bis die Zollgebühr bezahlt ist.", "de", "German"],
    ["A sua encomenda está retida até ao pagamento da taxa alfandegária.", "pt", "Portuguese"],
    ["Ваша посылка задержана до оплаты таможенного сбора.", "ru", "Russian"],
  ])("%s → %s", (text, code, name) => {
    expect(detectLanguage(text)).toEqual({ code, name });
  });

  it.each(["Hi mum", "ok 👍", "12345 678", ""])("leaves %j undetermined", (text) => {
    expect(detectLanguage(text).code).toBe("und");
  });
});
