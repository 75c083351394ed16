// The words scam messages are made of, in English, Spanish, French, German and Portuguese. Each
// family is a few concepts that must occur close together in any order, so "your parcel is on hold
// until the fee is paid" and "pay the fee or your parcel stays on hold" are one cue.
// Long because it is a table: one entry per family and language, data rather than logic.
import { concept, CURRENCY, PHONE } from "./cues";

/** The languages whose scam wording these families know. */
export const CUE_LANGUAGES = ["en", "es", "fr", "de", "pt"] as const;

/**
 * Names for the thing being delivered. The table's conventions show here: the lists run in the
 * order of CUE_LANGUAGES, entries are lowercase without accents ("envío" is "envio"), an
 * apostrophe becomes a space ("i ll"), and a trailing star marks a stem, so "paquete*" stands for
 * singular and plural. New entries should follow the same spelling. "deliver" has no star and
 * "delivered" is not listed, so "could not be delivered" supplies only a HELD_OR_FEE phrase and
 * the parcel must be named by another word.
 */
export const PARCEL = concept(
  ["parcel*", "package*", "delivery", "deliveries", "deliver", "redelivery", "shipment*", "courier", "consignment", "your item", "an item"],
  ["paquete*", "envio", "envios", "entrega*", "pedido"],
  ["colis", "livraison*", "envoi*"],
  ["paket*", "sendung*", "lieferung*", "zustellung*"],
  ["encomenda*", "pacote*", "remessa*"],
);
/**
 * Two reasons for contact share one concept: the delivery failed or stalled, or something is owed
 * on it. "Your parcel arrives today" has a PARCEL word but nothing from this list, which is what
 * sets plain tracking news apart. Some phrases carry both ideas at once: "unable to deliver"
 * contains PARCEL's "deliver". "reschedul*" is in ACT as well, so "reschedule your delivery"
 * touches PARCEL, this concept and ACT with three words.
 */
export const HELD_OR_FEE = concept(
  [
    "on hold",
    "held",
    "could not be delivered",
    "unable to deliver",
    "failed delivery",
    "delivery attempt",
    "redeliver*",
    "reschedul*",
    "fee*",
    "customs",
    "unpaid",
    "outstanding",
    "postage",
    "shipping cost*",
    "address incomplete",
  ],
  [
    "retenid*",
    "tasa*",
    "aduana*",
    "pendiente*",
    "no pudo ser entregad*",
    "no ha podido ser entregad*",
    "franqueo",
    "no hemos podido entregar",
    "no se pudo entregar",
    "tarifa*",
    "gastos de envio",
    "direccion incompleta",
  ],
  ["en attente", "retenu*", "frais", "douane*", "impaye*", "taxe*", "adresse incomplete", "pas pu etre livre", "pas pu livrer", "echec de livraison"],
  ["zuruckgehalten", "gebuhr*", "zoll*", "nicht zugestellt", "ausstehend*", "porto", "zustellversuch", "konnte nicht zugestellt", "versandkosten", "wartet auf zahlung"],
  ["retid*", "taxa*", "alfandega*", "pendente*", "nao foi possivel entregar", "portes", "morada incompleta", "nao conseguimos entregar", "nao foi entregue"],
);

/** What the sender would do themselves: an offer, not a request. */
export const OFFER = concept(
  ["i ll", "i will", "we ll", "we will", "i can", "i shall", "i m going to", "ill"],
  ["te envio", "te hago"],
  ["je vais", "je t envoie"],
  ["ich schicke", "ich uberweise"],
  ["eu envio", "eu mando", "vou te"],
);
/** Something the reader is told to do. */
export const ACT = concept(
  ["pay", "click", "tap", "reply", "visit", "confirm*", "schedul*", "reschedul*", "update", "follow", "to release", "settle"],
  ["pague", "abone", "abona", "haga clic", "pulse", "responda", "confirme", "visite", "actualice"],
  ["payez", "reglez", "regler", "cliquez", "repondez", "confirmez", "visitez", "mettez a jour"],
  ["zahlen", "bezahlen", "klicken", "antworten", "bestatigen", "begleichen", "aktualisieren"],
  ["pague", "clique", "responda", "confirme", "visite", "regularize", "atualize"],
);

/**
 * Ways of asking for a phone call. "phone us" is spelled out because bare "phone" is a noun in
 * PHONE_WORD, and "my phone broke" should not read as a request to ring. The stems are wide:
 * "call*" also takes "called" and "calling", so a hit alone says little and gains meaning beside a
 * number or a scare about an account.
 */
export const CALL = concept(
  ["call*", "ring*", "phone us", "contact*", "dial*", "speak to", "talk to", "helpline", "hotline", "support line", "press 1"],
  ["llam*", "contacte*", "marque"],
  ["appel*", "rappel*", "contactez", "composez"],
  ["ruf*", "anruf*", "kontaktier*", "wahlen sie"],
  ["lig*", "telefone*", "contacte"],
);
/**
 * The digits of a phone number, matched by the imported PHONE pattern instead of by words. It has
 * a single list because a number has no language. Wrapping it in a concept lets it stand beside
 * word families such as CALL. The word "number" itself belongs to PHONE_WORD.
 */
export const PHONE_NUMBER = concept([PHONE]);
/**
 * Alarms about an account, a payment or a renewal the reader may not know of. "authoris*" and
 * "authoriz*" are kept apart because a shorter "authori*" would also take "authority", while
 * "unauthori*" has no such neighbour and covers both spellings. "charge" and "charged" are written
 * out because "charge*" would take "charger". In "Payment of £499 pending, if this was not you
 * call us", the words "payment", "pending" and "not you" fall here and "call" falls in CALL.
 */
export const ACCOUNT_TROUBLE = concept(
  [
    "fraud*",
    "security",
    "secure",
    "account",
    "unusual",
    "suspicious",
    "transaction*",
    "unauthori*",
    "authoris*",
    "authoriz*",
    "purchas*",
    "payment*",
    "card",
    "order of",
    "not you",
    "wasn t you",
    "payee",
    "charged",
    "charge",
    "pending",
    "don t recognise",
    "don t recognize",
    "renew",
    "auto renew",
    "renewed",
    "renewal",
    "subscription",
    "debited",
    "purchase of",
  ],
  ["fraude*", "seguridad", "cuenta", "sospechos*", "transacci*", "tarjeta", "cargo*", "compra de", "pedido de", "suscripcion"],
  ["fraud*", "securite", "compte", "suspect*", "inhabituel*", "carte", "paiement*", "operation*", "achat de", "commande de", "abonnement"],
  ["betrug*", "sicherheit*", "konto", "verdacht*", "ungewohnlich*", "karte", "zahlung*", "abbuchung*", "bestellung uber", "abonnement", "abo"],
  ["fraude*", "seguranca", "conta", "suspeit*", "transac*", "cartao", "cobranca*", "compra de", "assinatura"],
);

/**
 * Verbs and phrases for moving money to someone, including pleas such as "help me with" and
 * "brauche". The English verbs carry no star, since "wire*" would take "wireless" and "lend*"
 * would take "lender". Payment-app names count only inside a request, as with "me" or "it" after
 * them, so merely mentioning an app is not enough. Spanish needs both "transfier*" and
 * "transferi*" because the verb changes its stem. Most verbs here are everyday words that need a
 * MONEY or SUM word to mean anything.
 */
export const SEND_MONEY = concept(
  [
    "send",
    "transfer",
    "pay",
    "settle",
    "wire",
    "deposit",
    "lend",
    "top up",
    "help me with",
    "borrow",
    "process a",
    "make a payment",
    "zelle it",
    "zelle me",
    "venmo it",
    "venmo me",
    "cash app me",
    "paypal me",
  ],
  [
    "envia*",
    "envie*",
    "enviame",
    "transfier*",
    "transferi*",
    "transferencia",
    "paga",
    "pague",
    "deposita*",
    "presta*",
    "haz un bizum",
    "hazme un bizum",
    "hagas un bizum",
    "hacer un bizum",
    "haces un bizum",
  ],
  ["envoie*", "envoy*", "vire*", "virement", "paie*", "payez", "prete*", "depose*", "besoin de", "faire un virement"],
  ["sende*", "schick*", "uberweis*", "zahl*", "leih*", "bezahl*", "brauche"],
  ["envia*", "envie", "mande*", "manda*", "transferir", "transfira", "transfere", "pague", "paga", "deposit*", "empreste*", "faz um pix", "fazer um pix", "manda um pix"],
);
/**
 * What is to be paid, or where it should go: sums, bills and bank accounts. It is wider than SUM,
 * so "send me the invoice" has a word here although no sum is named. "a bill" and "the bill" are
 * listed instead of bare "bill", which is also a first name. Likewise only "this account" and "new
 * account" appear, because plain "account" is common and already serves ACCOUNT_TROUBLE and
 * DETAILS.
 */
export const MONEY = concept(
  [
    CURRENCY,
    "money",
    "funds",
    "cash",
    "pounds",
    "quid",
    "dollars",
    "bucks",
    "euro",
    "euros",
    "eur",
    "usd",
    "gbp",
    "amount",
    "payment",
    "balance",
    "tax",
    "fine",
    "toll",
    "overdue",
    "bank details",
    "account number",
    "sort code",
    "iban",
    "this account",
    "new account",
    "a bill",
    "the bill",
    "unpaid bill",
    "overdue bill",
    "outstanding bill",
    "invoice",
  ],
  ["dinero", "plata", "fondos", "importe", "transferencia", "cuenta bancaria", "esta cuenta", "euro", "euros", "pesos", "dolares", "factura"],
  ["argent", "somme", "montant", "fonds", "rib", "coordonnees bancaires", "ce compte", "euro", "euros", "facture"],
  ["geld", "betrag", "summe", "bankverbindung", "kontonummer", "dieses konto", "euro", "eur", "rechnung"],
  ["dinheiro", "valor", "quantia", "montante", "conta bancaria", "pix", "esta conta", "reais", "euro", "euros", "fatura", "boleto"],
);

export const RELATIVE = concept(
  ["mum", "mom", "mam", "mummy", "mommy", "mother", "dad", "daddy", "father", "grandma", "granny", "nan", "grandpa", "daughter"],
  ["mama", "mami", "papa", "papi", "hijo", "hija", "abuela", "abuelo"],
  ["maman", "papa", "mamie", "papi", "fils", "fille"],
  ["mama", "mutti", "papa", "vati", "oma", "opa", "sohn", "tochter"],
  ["mae", "mamae", "pai", "papai", "filho", "filha", "avo"],
);
/**
 * The phone or number as a word, not as digits, which are PHONE_NUMBER's part. Short forms such as
 * "tel", "cel" and "cell" must stay unstarred: "tel*" would take "television" and "cell*" would
 * take "cellar". "number" also sits inside longer entries elsewhere, such as "account number" in
 * MONEY and "wrong number" in ARRIVED, so one phrase can touch several concepts.
 */
export const PHONE_WORD = concept(
  ["number", "phone", "mobile", "cell", "sim"],
  ["numero", "telefono", "movil", "celular", "cel"],
  ["numero", "telephone", "portable", "tel"],
  ["nummer", "handy", "telefon", "handynummer"],
  ["numero", "telemovel", "telefone", "celular", "telemovel"],
);
/**
 * Both halves of the same excuse: what happened to the old phone, and that there is a new one.
 * Either half is enough, so "my new number" and "my phone is broken" each supply a word. German
 * endings are listed one by one because "neu*" would also take "neun", the number nine.
 * Participles appear without their accents, as in "casse" for "cassé".
 */
export const NEW_OR_BROKEN = concept(
  ["new", "lost", "broke", "broken", "dropped", "smashed", "stolen", "old", "died"],
  ["nuevo", "nueva", "perdi", "rompio", "roto", "robaron", "cambie"],
  ["nouveau", "nouvelle", "perdu", "casse", "vole", "change"],
  ["neue", "neues", "neu", "verloren", "kaputt", "gestohlen", "alte"],
  ["novo", "nova", "perdi", "quebrou", "avariou", "roubaram", "estragou", "mudei"],
);

/**
 * Login codes and passwords, the secret itself. Short entries stay whole words, since "pin*" would
 * take "pink". "tan" is listed only for German, where it is a banking code, and not for English,
 * where it is a colour. "password" is in DETAILS too, so "confirm your password" touches this
 * concept as well as VERIFY and DETAILS.
 */
export const CODE = concept(
  ["code", "codes", "otp", "pin", "passcode", "password", "verification code", "one time password", "security code", "digits", "6 digit", "six digit"],
  ["codigo", "clave", "contrasena"],
  ["code", "mot de passe", "code de verification"],
  ["code", "bestatigungscode", "passwort", "tan", "pin"],
  ["codigo", "senha", "codigo de verificacao"],
);
/**
 * Verbs for passing something on, including reading it aloud. "send" is in SEND_MONEY too, so the
 * noun beside it decides: a sum in one case, a code in the other. A genuine notice such as "Never
 * share this code with anyone" holds both a CODE word and "share", yet nothing from ARRIVED or
 * PLEASE. "Can you send me the code you just got" has words from all four, which is why those two
 * concepts matter to telling them apart.
 */
export const HAND_OVER = concept(
  ["send", "share", "forward", "tell", "give", "read", "reply with", "text me", "pass on"],
  ["envia*", "enviame", "compart*", "dime", "dame", "reenvia*", "pasame"],
  ["envoie*", "envoy*", "transmet*", "communiqu*", "donne*", "dites", "partag*", "renvoie*"],
  ["schick*", "sende*", "teil*", "weiterleit*", "gib", "geben", "nenn*", "sag*", "mitteil*"],
  ["mande*", "manda*", "envia*", "envie", "compartilh*", "partilh*", "diga", "passe", "passar", "passa", "repasse", "reenvie"],
);

/** A code the reader just received, or one "sent to you by mistake": what code thieves ask for. */
export const ARRIVED = concept(
  [
    "by mistake",
    "by accident",
    "accidentally",
    "wrong number",
    "just got",
    "just received",
    "just came",
    "came through",
    "you ll get",
    "you will get",
    "you ll receive",
    "you will receive",
    "you just got",
    "sent to your",
    "to your number",
    "to your phone",
    "texted you",
    "they sent you",
    "used your number",
    "put your number",
  ],
  ["por error", "por equivocacion", "sin querer", "te ha llegado", "te acaba de llegar", "te llego", "te llegara", "vas a recibir", "a tu numero"],
  ["par erreur", "vous allez recevoir", "tu vas recevoir", "que vous venez de recevoir", "que tu viens de recevoir", "sur votre numero", "sur ton numero"],
  ["aus versehen", "versehentlich", "gerade bekommen", "gerade erhalten", "bekommst gleich", "erhalten gleich", "an deine nummer", "an ihre nummer"],
  ["por engano", "acabou de receber", "acabou de chegar", "vai receber", "para o seu numero", "para o teu numero", "no seu numero"],
);
/** Words that turn a mention into a request. */
export const PLEASE = concept(
  ["can you", "could you", "can u", "pls", "please", "plz", "need it", "i need", "what s", "whats", "what is", "send", "forward", "tell me", "read it"],
  ["puedes", "podrias", "me lo", "me la", "pasame", "necesito", "por favor", "dime", "me dices"],
  ["peux tu", "pouvez vous", "merci de", "me le", "me la", "besoin", "svp", "stp"],
  ["kannst du", "konnen sie", "bitte", "mir den", "brauche", "schick*"],
  ["pode", "podes", "me passa", "preciso", "por favor", "manda"],
);
/** A sum of money, as a need names it. */
export const SUM = concept(
  [CURRENCY, "money", "cash", "quid", "bucks", "pounds", "dollars", "euro", "euros"],
  ["dinero", "plata", "pesos"],
  ["argent", "fric"],
  ["geld", "kohle"],
  ["dinheiro", "grana", "reais"],
);
/** Something to be paid for someone, named without a sum: "can you pay a bill for me". */
export const PAY_FOR_ME = concept(
  ["pay a bill", "pay the bill", "pay something", "pay for me", "needs paying", "need paying", "pay it for me", "cover a payment"],
  ["pagar una factura", "pagarme una factura", "pagar algo", "pagarme algo", "hagas un bizum", "hazme un bizum", "haz un bizum", "hacer un bizum", "haces un bizum"],
  ["regler une facture", "payer une facture", "payer quelque chose", "me faire un virement", "faire un virement"],
  ["rechnung bezahlen", "rechnung begleichen", "etwas bezahlen", "fur mich bezahlen", "uberweisung machen"],
  ["pagar um boleto", "pagar uma conta", "pagar uma fatura", "fazer um pix", "faz um pix", "manda um pix", "mandar um pix"],
);
/** Personal data a message asks to be sent: name, address, birth date, ID numbers. */
export const PERSONAL_DATA = concept(
  ["full name", "home address", "date of birth", "passport", "national insurance", "social security", "ssn", "id card", "driving licence", "name and address"],
  ["nombre completo", "fecha de nacimiento", "dni", "pasaporte", "direccion completa"],
  ["nom complet", "date de naissance", "piece d identite", "passeport", "adresse complete"],
  ["vollstandigen namen", "geburtsdatum", "personalausweis", "reisepass", "anschrift"],
  ["nome completo", "data de nascimento", "cpf", "seus dados", "passaporte", "morada completa", "endereco completo"],
);
/** Asking that the matter stay between sender and reader, as fraudsters posing as bosses do. */
export const SECRECY = concept(
  ["confidential", "keep it between us", "between you and me", "don t tell", "dont tell", "do not tell", "keep this quiet", "keep it quiet", "don t mention"],
  ["confidencial", "que quede entre nosotros", "no se lo digas a nadie"],
  ["confidentiel*", "entre nous", "n en parle a personne"],
  ["vertraulich*", "unter uns", "sag es niemandem"],
  ["confidencial", "entre nos", "nao conte a ninguem"],
);
/** Needing a sum: "I need £600", "necesito 500 euros". */
export const NEED = concept(["need", "needs"], ["necesito", "necesitamos"], ["besoin"], ["brauche", "brauchen"], ["preciso", "precisamos"]);
/** Asking for something to be sent back, including by a reply. */
export const ASK_FOR = concept(
  ["send", "share", "tell", "give", "reply*", "text", "provide", "enter", "confirm", "forward", "include"],
  ["envia*", "envie*", "enviame", "dime", "dame", "responda*", "indique*", "facilite*", "introduzca"],
  ["envoie*", "envoy*", "communiqu*", "donne*", "repond*", "indiquez", "saisissez", "transmet*"],
  ["schick*", "sende*", "nenn*", "gib", "geben", "antwort*", "teil*", "mitteil*"],
  ["mande*", "manda*", "envia*", "envie", "diga", "passe", "passar", "responda*", "informe*", "digite"],
);
/** A payee whose bank details have "changed": how invoice and mandate fraud redirects a payment. */
export const CHANGED_BANK = concept(
  [
    "new bank details",
    "changed their bank details",
    "changed our bank details",
    "changed bank details",
    "updated bank details",
    "new iban",
    "new account details",
    "bank details have changed",
    "bank details changed",
  ],
  ["nuevos datos bancarios", "nueva cuenta bancaria", "cambiado de cuenta", "nuevo iban"],
  ["nouveau rib", "nouvelles coordonnees bancaires", "change de banque", "nouvel iban"],
  ["neue bankverbindung", "neue kontonummer", "neues konto", "neue iban"],
  ["novos dados bancarios", "nova conta bancaria", "novo iban", "mudou de conta"],
);
/** Card or bank data a message asks to be sent back. */
export const CARD_DATA = concept(
  ["card number", "card details", "cvv", "cvc", "security number", "expiry date", "long card number"],
  ["numero de tarjeta", "datos de la tarjeta", "datos de tu tarjeta", "datos de su tarjeta", "cvv", "fecha de caducidad"],
  ["numero de carte", "numero de ta carte", "numero de votre carte", "cryptogramme", "date d expiration"],
  ["kartennummer", "kreditkartennummer", "prufnummer", "ablaufdatum"],
  ["numero do cartao", "dados do cartao", "codigo de seguranca", "validade do cartao"],
);
/** Promises no honest investment makes. */
export const GUARANTEED = concept(
  [
    "guarantee*",
    "risk free",
    "double your",
    "x returns",
    "daily profit",
    "per day",
    "every week",
    "weekly",
    "no risk",
    "2x",
    "3x",
    "5x",
    "10x",
    "20x",
    "100x",
    "x your money",
    "passive income",
    "back instantly",
    "receive double",
    "double back",
  ],
  ["garantizad*", "sin riesgo", "duplica*", "semanal*", "diari*"],
  ["garanti*", "sans risque", "doublez", "par semaine", "par jour"],
  ["garantiert*", "ohne risiko", "verdoppel*", "pro woche", "taglich*"],
  ["garantid*", "sem risco", "dobre", "por semana", "por dia"],
);
/** A device said to be infected or hacked, the opening of tech-support scams. */
export const INFECTED = concept(
  ["infected", "virus*", "malware", "hacked", "compromised", "trojan", "spyware"],
  ["infectad*", "virus", "hackead*", "pirateado"],
  ["infecte*", "virus", "pirate*"],
  ["infiziert", "virus", "gehackt", "schadsoftware"],
  ["infectad*", "virus", "hackead*", "invadid*"],
);

/**
 * News of a prize or of being picked for one. English does not list bare "selected" or "draw",
 * which are ordinary words, but ties them to a setting, as in "randomly selected" and "prize
 * draw". French lists "tire au sort" and "tiree au sort" because the gender ending falls inside
 * the phrase, where a trailing star cannot reach it.
 */
export const WON = concept(
  [
    "won",
    "winner",
    "you have been selected",
    "you ve been chosen",
    "you have been chosen",
    "randomly selected",
    "selected to win",
    "has won",
    "have won",
    "prize draw",
    "lucky draw",
    "annual draw",
    "monthly draw",
    "prize*",
    "lottery",
    "jackpot",
    "reward*",
    "giveaway",
    "voucher",
    "drawn",
  ],
  ["ganado", "ganador*", "premio*", "loteria", "sorteo", "seleccionad*", "recompensa"],
  ["gagne", "gagnant*", "loterie", "tirage", "tire au sort", "tiree au sort", "cadeau", "selectionne*", "recompense*", "gros lot", "bon d achat"],
  ["gewonnen", "gewinner*", "gewinnspiel", "lotterie", "verlosung", "ausgewahlt", "pramie*", "gutschein*"],
  ["ganhou", "vencedor*", "premio*", "sorteio", "sortead*", "selecionad*", "recompensa*"],
);
/**
 * The step that supposedly releases the prize, including paying a little for it ("cover shipping",
 * "just pay"). Many entries are normal shop language: "collect your order" has a word here but
 * none in WON. "You have won a voucher, claim it today" has both. English "receive" appears only
 * in "receive your" and "to receive", so a plain "did you receive it" does not count.
 */
export const CLAIM = concept(
  ["claim*", "collect", "redeem", "receive your", "get your", "to receive", "cover shipping", "pay shipping", "just pay", "claims agent"],
  ["reclam*", "cobrar", "recoger", "canjear", "recibir", "entra en", "accede", "haz clic"],
  ["reclamez", "recuperez", "recevoir", "retirez", "obtenez"],
  ["abholen", "einlosen", "fordern sie", "sichern sie", "erhalten sie", "holen sie"],
  ["resgat*", "receber", "reivindique", "levante"],
);

export const CRYPTO = concept(
  ["bitcoin*", "btc", "crypto*", "usdt", "ethereum", "forex", "trading platform", "binary options"],
  ["cripto*", "criptomoneda*"],
  ["crypto*", "cryptomonnaie*"],
  ["krypto*", "kryptowahrung*"],
  ["cripto*", "criptomoeda*"],
);
/**
 * Talk of gain, from plain "profit" to outright promises. GUARANTEED is the stricter list, and the
 * two share "guarantee*" and "double your", so "double your bitcoin" touches both of them and
 * CRYPTO. "returns" is kept in the plural without a star because "return*" would take "returned"
 * and "return my call". "earn*" is in PAY_RATE too, so job offers also leave a word here.
 */
export const RETURNS = concept(
  ["profit*", "returns", "guarantee*", "double your", "invest*", "earn*"],
  ["ganancia*", "rentab*", "invertir", "inversion*", "garantizad*"],
  ["benefice*", "rendement*", "investi*", "garanti*"],
  ["gewinn*", "rendite*", "investier*", "garantiert*"],
  ["lucro*", "retorno*", "investir", "investimento*", "rendimento*", "garantid*"],
);

export const JOB = concept(
  ["job", "jobs", "position", "part time", "work from home", "hiring", "recruit*", "vacancy", "tasks", "remote work"],
  ["trabajo", "empleo", "medio tiempo", "desde casa", "vacante"],
  ["emploi", "temps partiel", "teletravail", "recrut*", "poste", "mission*"],
  ["job", "stelle", "nebenjob", "von zu hause", "home office", "heimarbeit", "minijob"],
  ["emprego", "trabalho", "meio periodo", "de casa", "vaga"],
);
/**
 * How the pay is advertised: by the day or hour, or with no experience asked. Amounts are not
 * listed, as CURRENCY serves MONEY and SUM. In "Part time job, earn £200 a day, no experience",
 * "part time" and "job" fall in JOB, while "earn", "a day" and "no experience" fall here. "per
 * day" is also in GUARANTEED, so a change to one list calls for a look at the other.
 */
export const PAY_RATE = concept(
  ["earn*", "salary", "per day", "a day", "per hour", "daily", "commission", "no experience"],
  ["gana*", "salario", "al dia", "por dia", "por hora", "sin experiencia", "comision"],
  ["gagn*", "salaire", "par jour", "par heure", "sans experience", "commission"],
  ["verdien*", "gehalt", "pro tag", "pro stunde", "ohne erfahrung", "provision"],
  ["ganh*", "salario", "por dia", "por hora", "sem experiencia", "comissao"],
);

/**
 * Requests to log in, confirm or restore something. English "confirm" has no star, so "your
 * booking is confirmed" does not count, whereas ACT's "confirm*" does take it. "log in" and
 * "login" are both needed because the space makes them different entries. "verif*" covers "verify"
 * and "verification", so "verification code" touches this concept as well as CODE.
 */
export const VERIFY = concept(
  ["verif*", "confirm", "update", "validate", "log in", "login", "sign in", "unlock", "restore", "reactivate", "submit", "enter your", "provide your"],
  ["verifi*", "confirm*", "actualiz*", "valid*", "inicia sesion", "inicie sesion", "desbloque*", "reactiv*", "introduzca"],
  ["verifi*", "confirm*", "mettez a jour", "mise a jour", "valid*", "connectez", "debloque*", "reactiv*", "saisissez"],
  ["bestatig*", "verifizier*", "aktualisier*", "anmelden", "melden sie sich", "entsperr*", "reaktivier*", "geben sie ihre"],
  ["verifi*", "confirm*", "atualiz*", "valid*", "inicie sessao", "entrar", "desbloque*", "reativ*", "cadastr*"],
);
/**
 * What the reader is asked to verify or type in. These are bare, common nouns, looser than the
 * exact items in CARD_DATA: "card" is enough here, where that list wants "card number". "bank" and
 * "banking" are separate entries because "bank*" would take "bankrupt". In "Your account is
 * locked, log in to unlock it", "account" falls here, "log in" and "unlock" in VERIFY, and
 * "locked" in SHUT.
 */
export const DETAILS = concept(
  ["account", "details", "identity", "password", "card", "bank", "banking", "payment", "credentials"],
  ["cuenta", "datos", "identidad", "contrasena", "tarjeta", "banco", "pago"],
  ["compte", "coordonnees", "identite", "mot de passe", "carte", "banque", "paiement", "informations"],
  ["konto", "daten", "identitat", "passwort", "karte", "bank", "zahlung*", "zugang*"],
  ["conta", "dados", "identidade", "senha", "cartao", "banco", "pagamento"],
);

/**
 * Time pressure and the penalty for being late. Most entries are whole phrases because "today" or
 * "hours" alone would fit almost any message. The figures are literal: "within 24 hours" and
 * "within 48 hours" are listed, so "within 12 hours" has no match here. Variants are therefore
 * spelled out, such as "sous 24 heures" beside "sous 24h", and the German wording with and without
 * "von".
 */
export const DEADLINE = concept(
  [
    "within 24 hours",
    "within 48 hours",
    "final notice",
    "final warning",
    "last chance",
    "act now",
    "expires today",
    "legal action",
    "arrest warrant",
    "before midnight",
    "by midnight",
    "by today",
    "late fee",
    "avoid a penalty",
    "disconnected",
    "cut off",
  ],
  ["ultimo aviso", "en 24 horas", "en las proximas 24 horas", "accion legal", "acciones legales", "antes de medianoche", "recargo"],
  ["dernier avis", "sous 24 heures", "sous 24h", "dernier rappel", "poursuites judiciaires", "avant minuit", "majoration"],
  ["letzte mahnung", "innerhalb von 24 stunden", "innerhalb 24 stunden", "rechtliche schritte", "vor mitternacht", "mahngebuhr", "sofort"],
  ["ultimo aviso", "em 24 horas", "nas proximas 24 horas", "acao judicial", "antes da meia noite", "multa"],
);
/**
 * The state an account is said to be in. English lists finished forms, so "suspended" counts but
 * "suspend" does not, and "cancelled" appears in both spellings. Spanish and Portuguese use stems
 * to cover gender and number: "bloquead*" takes "bloqueado" and "bloqueadas". A shop can be
 * "closed" too, so the word needs an account or a login request near it to matter.
 */
export const SHUT = concept(
  ["suspended", "blocked", "locked", "frozen", "deactivated", "closed", "terminated", "restricted", "cancelled", "canceled", "declined"],
  ["suspendid*", "bloquead*", "desactivad*", "cancelad*", "restringid*"],
  ["suspendu*", "bloque*", "desactive*", "ferme*", "restreint*"],
  ["gesperrt", "deaktiviert", "eingeschrankt", "gekundigt"],
  ["suspens*", "bloquead*", "desativad*", "encerrad*", "restringid*"],
);

/** The families of cue in words a user can read, for "we looked for …". */
export const LOOKED_FOR =
  "fees for parcels on hold, call-back numbers, requests to send or transfer money, relatives on a new number, requests for codes, passwords or card details, login links, prizes, crypto and job offers, remote-access apps, pressure tactics, requests for secrecy or personal data, moves to other apps, look-alike or risky links and disguised characters";
