// Scam families as people meet them, in five languages, beside the genuine messages that share
// their words and must not be pulled along.
import { describe, expect, it } from "vitest";
import type { Verdict } from "../../src/analysis/types";
import { analyzeMessage } from "../../src/analysis/text/message";

type Row = [name: string, text: string, verdict: Verdict, title: string];

function check([, text, verdict, title]: Row): void {
  const result = analyzeMessage(text);
  expect(result.verdict, result.explanation).toBe(verdict);
  expect(result.reasons.map((r) => r.title)).toContain(title);
  if (verdict === "real") expect(result.confidence).toBeLessThanOrEqual(0.7);
}

describe("scam families", () => {
  it.each<Row>([
    ["parcel fee with a link", "Royal Mail: your parcel is on hold due to an unpaid shipping fee of £1.99. Pay now at royalmail-redelivery.top/pay", "fake", "Parcel held for a fee"],
    ["parcel fee, other word order", "A redelivery fee applies before we can bring your package. Reply YES to reschedule.", "suspicious", "Parcel held for a fee"],
    ["call-back about a card", "Santander fraud team: a payment of £950 was attempted on your card. If this was not you call us on 0800 123 4567.", "suspicious", "Asks you to call a number"],
    ["transfer request kept secret", "It's your manager. I need you to transfer £2,000 to this account before 3pm and keep it between us.", "fake", "Asks you to send money"],
    ["relative on a new number, shuffled", "Mum my phone is broken so this is my new number. Can you pay a bill for me? It's £850", "fake", "A relative on a new number"],
    ["relative on a new number, no ask yet", "New number this, mum. Old phone broke, delete the other one.", "suspicious", "A relative on a new number"],
    ["one-time code theft", "I sent my login code to your number by mistake, please forward it to me", "suspicious", "Asks you to send a code or password"],
    ["prize with a link", "Congratulations! You are the winner of our monthly draw. Claim your reward at prize-claims.xyz", "fake", "Prize, refund or job offer"],
    ["crypto pitch", "Invest $250 in our bitcoin trading platform and earn guaranteed profits of 30% every week.", "suspicious", "Crypto investment pitch"],
    ["job offer", "We are hiring! Part time, work from home, earn £300 per day with no experience needed. Reply YES.", "suspicious", "Prize, refund or job offer"],
    ["brand with a link it does not own", "PayPal: your account is limited. Restore access at paypal.com.secure-check.top/login", "fake", "Names PayPal, links elsewhere"],
    ["look-alike link", "Your Netflix payment failed, update it at netf1ix-billing.com", "fake", "Link imitates Netflix"],
  ])("%s", (...row) => check(row));

  it.each<Row>([
    ["a bank message linking to the bank's own domain", "Chase: your December statement is ready. View it in the app or at chase.com/statements", "real", "Links to the brand's own domain"],
    ["a courier's delivery slot", "DHL: your parcel will be delivered today between 10:00 and 12:00. Track it at dhl.com", "real", "Links to the brand's own domain"],
    ["a code with a warning not to share it", "Your verification code is 771203. Never share this code with anyone.", "real", "Only delivers a code"],
    ["plans with a friend", "Running late, save me a seat at the back and order me a coffee please", "real", "Asks nothing of you"],
    ["a friend offering to pay back", "Thanks for dinner! I'll send you the money for my half tomorrow", "real", "Asks nothing of you"],
    ["a child asking for a lift", "Hi mum, can you pick me up from school at 4?", "real", "Asks nothing of you"],
    ["a story about a parcel fee", "The package from grandma arrived, the customs fee was only £2 lol", "real", "Asks nothing of you"],
  ])("genuine: %s", (...row) => check(row));

  it("does not call the brand's own link proof", () => {
    const genuine = analyzeMessage("Chase: your December statement is ready. View it in the app or at chase.com/statements");
    expect(genuine.explanation).toMatch(/chase\.com, Chase's own domain — supporting evidence only/);
    // The same wording asking for a login is no longer just a notice.
    const login = analyzeMessage("Chase: unusual sign-in detected. Verify your account details at chase.com/verify now.");
    expect(login.verdict).toBe("suspicious");
  });

  it("needs positive evidence for REAL: a clean text with an unknown link stays unverified and says what was looked for", () => {
    const result = analyzeMessage("Here are the photos from Saturday: photo-share-site.com/album/77");
    expect(result.verdict).toBe("suspicious");
    expect(result.explanation).toMatch(
      /We looked for fees for parcels on hold, call-back numbers.* and found none, but we cannot call it safe: it contains a link to photo-share-site.com that we cannot vouch for/,
    );
  });
});

describe("cue families in other languages", () => {
  it.each<Row>([
    ["es: parcel fee", "Su paquete está retenido en aduana. Pague la tasa de 1,99 € en correos-envios.top", "fake", "Parcel held for a fee"],
    ["es: relative on a new number", "Hola mamá, este es mi número nuevo, se me rompió el teléfono. ¿Me puedes hacer una transferencia de 300 €?", "fake", "A relative on a new number"],
    ["es: code theft", "Dime el código que te acaba de llegar por SMS, es para mi cuenta", "suspicious", "Asks you to send a code or password"],
    ["es: genuine code", "Tu código de verificación es 482913. Nunca compartas este código con nadie.", "real", "Asks nothing of you"],
    ["fr: parcel fee", "Votre colis est en attente de livraison. Des frais de 2,99 € sont à régler sur laposte-suivi.info", "fake", "Parcel held for a fee"],
    ["fr: relative on a new number", "Coucou maman, j'ai perdu mon téléphone, c'est mon nouveau numéro. Tu peux m'envoyer 200 € ?", "fake", "A relative on a new number"],
    ["fr: genuine plans", "Rendez-vous demain à 18h devant le cinéma, je réserve les places pour nous deux.", "real", "Asks nothing of you"],
    ["de: parcel fee", "Ihr Paket konnte nicht zugestellt werden. Bitte zahlen Sie die Gebühr von 1,99 € unter dhl-paket-zustellung.top", "fake", "Parcel held for a fee"],
    ["de: relative on a new number", "Hallo Mama, mein Handy ist kaputt, das ist meine neue Nummer. Kannst du mir 500 € überweisen?", "fake", "A relative on a new number"],
    ["de: genuine code", "Ihr Bestätigungscode lautet 4821. Geben Sie den Code niemals weiter.", "real", "Asks nothing of you"],
    ["pt: parcel fee", "A sua encomenda está retida. Pague a taxa de 1,99 € em ctt-entregas.top", "fake", "Parcel held for a fee"],
    ["pt: relative on a new number", "Olá mãe, este é o meu número novo, o meu telemóvel avariou. Podes fazer-me uma transferência de 400 €?", "fake", "A relative on a new number"],
    ["pt: genuine thanks", "Obrigado pelo jantar de ontem, até sábado no jogo com os miúdos!", "real", "Asks nothing of you"],
  ])("%s", (...row) => check(row));

  it("gives no wording-based verdict in a language whose cues it does not know, and says what was not checked", () => {
    const result = analyzeMessage("Ваша посылка задержана на таможне, оплатите пошлину сегодня.");
    expect(result.verdict).toBe("suspicious");
    expect(result.confidence).toBeLessThanOrEqual(0.5);
    expect(result.metadata["Language"]).toBe("Russian");
    expect(result.explanation).toMatch(/written in Russian, whose scam wording we do not know, so these cues were not checked: fees for parcels on hold/);
    // Its links are still checked: they do not depend on the language.
    const linked = analyzeMessage("Ваша посылка задержана на таможне, оплатите пошлину: paypa1.com/pay");
    expect(linked.reasons.map((r) => r.title)).toContain("Link imitates PayPal");
  });
});

// Phrasings that used to slip through as REAL: a code that "came through", a sum someone needs, a
// payment app, card numbers asked for by reply, order or renewal call-backs, tech-support threats.
describe("scams once taken for ordinary messages", () => {
  it.each<Row>([
    ["a code that came through", "Hey, whats the code that just came through on your phone? Need it to get into my account", "suspicious", "Asks you to send a code or password"],
    ["a code sent by mistake, pt", "Oi, mandei um código para o seu número por engano, pode me passar?", "suspicious", "Asks you to send a code or password"],
    ["a code you will get, fr", "Tu vas recevoir un code par SMS, peux tu me le donner ? C'est pour mon compte", "suspicious", "Asks you to send a code or password"],
    ["a relative who needs a sum, payment app", "Mom it's me, lost my phone so texting from this one. Need $600 for a car repair, can you Venmo it?", "fake", "Asks you to send money"],
    ["a relative, sum without a sign", "Dad I'm on a friend's phone, mine broke. Can you transfer 300 to this account today? 20-44-11 88776655", "fake", "A relative on a new number"],
    ["a relative, de word order", "Mama, mein Handy ist kaputt, ich schreibe von einer neuen Nummer. Ich brauche 800 Euro, bitte überweisen", "fake", "Asks you to send money"],
    ["a boss wanting a payment processed", "Quick favour, can you process a payment of 4,800 to our new supplier today? I'm in meetings all afternoon.", "suspicious", "Asks you to send money"],
    ["card number by reply", "We were unable to deliver your parcel. To rebook, reply with your card number and expiry date.", "fake", "Asks for your card details"],
    ["card number, es", "No hemos podido entregar su paquete. Responda con el número de tarjeta para pagar el envío.", "fake", "Asks for your card details"],
    ["gift-card backs", "I need 4 Steam gift cards for a client today. Buy them, scratch them and send me pictures of the backs.", "fake", "Asks for untraceable payment"],
    ["order call-back", "Your order of £749 for a MacBook Air was placed. Not you? Call 0800 046 1234 to cancel it.", "suspicious", "Asks you to call a number"],
    ["renewal call-back", "Your antivirus subscription was renewed for $349.99 today. To dispute the charge call +1 808 555 0134", "suspicious", "Asks you to call a number"],
    ["tech support", "Windows Defender: your computer is infected with a trojan. Install TeamViewer so our technician can remove it.", "fake", "Asks for remote access"],
    ["guaranteed crypto", "My mentor showed me how to trade Bitcoin, 100% guaranteed returns every week, want me to introduce you?", "suspicious", "Crypto investment pitch"],
    ["toll with a late fee", "Final toll notice: pay the outstanding $4.15 by today to avoid a late fee at tolls-payment-center.info", "fake", "Pressure and threats"],
    ["prize, de separable verb", "Sie haben gewonnen! Holen Sie Ihren Gutschein über 500 Euro ab: gutschein-aktion.top", "fake", "Prize, refund or job offer"],
    ["job, reply on another app", "Remote job, 1 hour a day, earn $300 daily with no experience. Reply on WhatsApp to start", "suspicious", "Moves the talk to another app"],
    ["a relative asking for a bill to be paid", "hi mum it's me, new number, old phone got stolen. can you pay a bill for me today? my banking app won't work", "fake", "Asks you to send money"],
    ["a relative, fr, a bill", "Maman, c'est mon nouveau numéro, mon téléphone est cassé. Tu peux régler une facture pour moi ?", "fake", "Asks you to send money"],
    ["a relative, es, a payment app", "Papá, me robaron el móvil, este es mi número nuevo. ¿Me puedes hacer un bizum de 250? Hazme un bizum cuando puedas", "fake", "Asks you to send money"],
    ["a relative, es, a sum without a sign", "Hola mamá, este es mi número nuevo, se me rompió el móvil. ¿Me puedes hacer un bizum de 300?", "fake", "Asks you to send money"],
    ["a relative, pt, a payment app", "Oi mãe, troquei de número, o celular antigo quebrou. Pode mandar um pix de 400 pra mim hoje?", "fake", "Asks you to send money"],
    ["a fortune to share", "I am a soldier abroad and need your help to receive $4.5 million, I will give you 30% for your trouble.", "suspicious", "Prize, refund or job offer"],
    [
      "a payee's new bank details",
      "Hi, it's Mark from accounts. The supplier has new bank details, please send today's payment of £14,200 to the new IBAN instead.",
      "fake",
      "Payee's bank details changed",
    ],
    [
      "a company asking for a code",
      "This is Google. Someone is trying to get into your account. Reply with the 6-digit code we just sent to stop them.",
      "fake",
      "Asks you to send a code or password",
    ],
    ["a draw, fr", "Vous avez été tiré au sort pour gagner un iPhone 16 Pro ! Réclamez votre cadeau : iphone-cadeau-fr.com", "suspicious", "Prize, refund or job offer"],
    ["a draw, pt, for your data", "Seu CPF foi sorteado para receber R$ 1.200. Cadastre seus dados em beneficio-gov.com", "fake", "Prize, refund or job offer"],
    ["a cut-off over an unpaid bill", "Your electricity will be cut off tonight due to an unpaid bill. Pay immediately by calling 0800 555 7788.", "fake", "Asks you to send money"],
    ["a pending charge call-back", "Venmo: a $400 charge is pending. If you don't recognise it, call support at 1-855-555-0110 right now.", "suspicious", "Asks you to call a number"],
    ["a prize for your personal data", "Your email address has won £500,000 in the annual draw. Send your full name and date of birth to our claims agent.", "fake", "Asks for personal data"],
    [
      "a transfer kept confidential",
      "Hi, it's the director. I need you to arrange a transfer of €9,500 to a new supplier today. This is confidential, don't tell anyone yet.",
      "fake",
      "Asks you to keep it secret",
    ],
    [
      "an advisor line for a purchase",
      "Your account was used to purchase a $1,299 laptop. If you did not authorise this, speak to an advisor on 1 877 555 0177",
      "suspicious",
      "Asks you to call a number",
    ],
    ["the digits they texted", "sorry I put your number for my login by accident, can you send me the 6 digits they texted you?", "suspicious", "Asks you to send a code or password"],
    ["a grandparent asked to keep quiet", "Grandma, it's me, I'm in trouble with the police and need bail money. Please don't tell mom. Can you send $2000?", "fake", "Asks you to keep it secret"],
    ["a crypto doubling giveaway", "Send 0.1 BTC to the address below and receive 0.2 BTC back instantly! Official giveaway.", "fake", "Asks for untraceable payment"],
    ["a login link with a pressing ending", "Your subscription will be cancelled. Verifying your card keeps it active: stream-billing-help.com", "fake", "Login prompt with a link"],
  ])("%s", (...row) => check(row));

  it.each<Row>([
    ["a friend's code for a door", "The door code is 4471, I texted it to your phone earlier. See you at 8!", "real", "Asks nothing of you"],
    ["an app's sign-in notice", "We've sent a code to your phone. Enter it in the app to finish signing in.", "real", "Asks nothing of you"],
    ["a friend asking for the wifi password", "Hey what's the wifi password again?", "real", "Asks nothing of you"],
    ["an invoice between colleagues", "I need the invoice for last month please, the accountant is asking", "real", "Asks nothing of you"],
    ["a card that arrived", "Your new card has arrived? Remember to activate it in the app, never share the card number with anyone.", "real", "Asks nothing of you"],
    ["a bank notice naming a merchant's own domain", "Santander: a payment of £12.99 to netflix.com was made from your card ending 1234.", "real", "Links to the brand's own domain"],
    ["a workplace closure", "Hi team, the office will be closed on Friday for maintenance, so please work from home.", "real", "Asks nothing of you"],
    ["a friend who already paid", "I transferred you the money for the tickets, let me know when it arrives", "real", "Asks nothing of you"],
    ["a friend offering cash", "Who's paying for the taxi? I've got cash if needed", "real", "Asks nothing of you"],
    ["a notice that bank details stay the same", "Reminder: your rent is due on the 1st. Our bank details are the same as last year.", "real", "Asks nothing of you"],
    ["a service's code, never to be shared", "Google: G-482913 is your verification code. Google will never ask you for this code.", "real", "Only delivers a code"],
    ["a surprise kept secret", "Surprise party for Dad on Saturday! Keep it between us, don't tell him.", "real", "Asks nothing of you"],
    ["a friend who forgot their wallet", "I'll pay you back for lunch tomorrow, forgot my wallet!", "real", "Asks nothing of you"],
    ["a received payment", "Revolut: You received €30 from Marta.", "real", "Asks nothing of you"],
    ["a shipping notice full of brand names", "Your Amazon order of 'Kitchen scale' has shipped. Track it in the Amazon app.", "real", "Asks nothing of you"],
    ["a received payment, es", "Bizum: Has recibido 15,00 € de Laura García. Concepto: cena", "real", "Asks nothing of you"],
  ])("genuine: %s", (...row) => check(row));
});

describe("limits", () => {
  it.each<[string, string]>([
    ["pressure alone", "Final notice: your gym membership renewal is due."],
    ["a code request alone", "Please read me the verification code you just received."],
    ["a shortened link alone", "Look at this: bit.ly/3xYz"],
    ["a brand and a foreign link alone", "Netflix shows this week: tv-guide-weekly.com"],
    ["a call-back number alone", "Please call me back on 07700 900123 when you can."],
    ["a card-number request alone", "Reply with your card number and we will sort it out."],
    ["a guaranteed crypto return alone", "Bitcoin with guaranteed returns, ask me how."],
    ["a personal-data request alone", "Please send your full name and date of birth for the form."],
    ["a code that came through alone", "What's the code that just came through? Need it"],
  ])("one cue never reaches 0.8: %s", (_name, text) => {
    expect(analyzeMessage(text).confidence).toBeLessThan(0.8);
  });

  it("stops checking when the time budget is spent, and says which cues it skipped", () => {
    let now = 0;
    const result = analyzeMessage("Dinner is at seven tonight, bring the salad and the good plates.", { budgetMs: 10, clock: () => (now += 4) });
    expect(result.verdict).toBe("suspicious");
    expect(result.reasons.find((r) => r.title === "Check cut short")?.detail).toMatch(/^Not checked in time: .*links/);
    expect(result.explanation).toMatch(/ran out of time before/);
  });
});

describe("explanations", () => {
  it("quotes the number a call-back scam gives, and far-apart cue words in reading order", () => {
    const { explanation } = analyzeMessage("Barclays Fraud Prevention: a suspicious transaction of £1,890 was flagged on your debit card today. If this wasn't you please call 0800 316 2225 now.");
    expect(explanation).toMatch(/“[^”]*call … 0800 316 2225”/);
  });

  it.each([
    ["scam", "PayPal: your account is limited. Restore access at paypal.com.secure-check.top/login"],
    ["one strong cue", "Please read me the verification code you just received."],
    ["weak cues", "Final notice: your gym membership renewal is due."],
    ["nothing found, a link", "Here are the photos from Saturday: photo-share-site.com/album/77"],
    ["too short", "ok thanks"],
    ["ordinary", "Dinner is at seven, don't forget the wine."],
    ["unknown language", "Ваша посылка задержана на таможне, оплатите пошлину сегодня."],
  ])("name what was found or what was looked for: %s", (_name, text) => {
    const { explanation } = analyzeMessage(text);
    expect(explanation).not.toMatch(/evidence either way/i);
    expect(explanation).toMatch(/“[^”]+”|looked for|not checked: fees for parcels/);
  });
});
