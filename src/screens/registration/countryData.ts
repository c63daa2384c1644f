/**
 * The world's countries for the country picker, kept in the app so the
 * picker works offline: ISO 3166-1 code, currencies, calling codes, region,
 * sub-region and English name, one country a line.
 */
import type { CountryRecord } from '../../model/profile';

/**
 * One row per line and six fields per row, split on the bar, so no field may contain one. A field
 * without a value stays empty between its bars: `AQ||672|Antarctic||Antarctica` has no currency
 * and no sub-region, yet its name is still the sixth field. Several currencies or calling codes
 * share one field, separated by commas without spaces. The text must begin and end directly at the
 * backticks. A blank line would become a row whose second field is undefined, and `parts` would
 * throw while the module loads. The rows need not be in name order, since the list is sorted
 * below.
 */
const ROWS = `AF|AFN|93|Asia|Southern Asia|Afghanistan
AX|EUR|358|Europe|Northern Europe|Åland Islands
AL|ALL|355|Europe|Southern Europe|Albania
DZ|DZD|213|Africa|Northern Africa|Algeria
AS|USD|1684|Oceania|Polynesia|American Samoa
AD|EUR|376|Europe|Southern Europe|Andorra
AO|AOA|244|Africa|Middle Africa|Angola
AI|XCD|1264|Americas|Caribbean|Anguilla
AQ||672|Antarctic||Antarctica
AG|XCD|1268|Americas|Caribbean|Antigua and Barbuda
AR|ARS|54|Americas|South America|Argentina
AM|AMD|374|Asia|Western Asia|Armenia
AW|AWG|297|Americas|Caribbean|Aruba
AU|AUD|61|Oceania|Australia and New Zealand|Australia
AT|EUR|43|Europe|Western Europe|Austria
AZ|AZN|994|Asia|Western Asia|Azerbaijan
BS|BSD|1242|Americas|Caribbean|Bahamas
BH|BHD|973|Asia|Western Asia|Bahrain
BD|BDT|880|Asia|Southern Asia|Bangladesh
BB|BBD|1246|Americas|Caribbean|Barbados
BY|BYN|375|Europe|Eastern Europe|Belarus
BE|EUR|32|Europe|Western Europe|Belgium
BZ|BZD|501|Americas|Central America|Belize
BJ|XOF|229|Africa|Western Africa|Benin
BM|BMD|1441|Americas|Northern America|Bermuda
BT|BTN,INR|975|Asia|Southern Asia|Bhutan
BO|BOB|591|Americas|South America|Bolivia
BQ|USD|599|Americas|Caribbean|Caribbean Netherlands
BA|BAM|387|Europe|Southern Europe|Bosnia and Herzegovina
BW|BWP|267|Africa|Southern Africa|Botswana
BV|NOK|47|Antarctic||Bouvet Island
BR|BRL|55|Americas|South America|Brazil
IO|USD|246|Africa|Eastern Africa|British Indian Ocean Territory
VG|USD|1284|Americas|Caribbean|British Virgin Islands
BN|BND,SGD|673|Asia|South-Eastern Asia|Brunei
BG|BGN|359|Europe|Eastern Europe|Bulgaria
BF|XOF|226|Africa|Western Africa|Burkina Faso
BI|BIF|257|Africa|Eastern Africa|Burundi
KH|KHR,USD|855|Asia|South-Eastern Asia|Cambodia
CM|XAF|237|Africa|Middle Africa|Cameroon
CA|CAD|1|Americas|North America|Canada
CV|CVE|238|Africa|Western Africa|Cape Verde
KY|KYD|1345|Americas|Caribbean|Cayman Islands
CF|XAF|236|Africa|Middle Africa|Central African Republic
TD|XAF|235|Africa|Middle Africa|Chad
CL|CLP|56|Americas|South America|Chile
CN|CNY|86|Asia|Eastern Asia|China
CX|AUD|61|Oceania|Australia and New Zealand|Christmas Island
CC|AUD|61|Oceania|Australia and New Zealand|Cocos (Keeling) Islands
CO|COP|57|Americas|South America|Colombia
KM|KMF|269|Africa|Eastern Africa|Comoros
CG|XAF|242|Africa|Middle Africa|Republic of the Congo
CD|CDF|243|Africa|Middle Africa|DR Congo
CK|NZD|682|Oceania|Polynesia|Cook Islands
CR|CRC|506|Americas|Central America|Costa Rica
CI|XOF|225|Africa|Western Africa|Côte d'Ivoire
HR|EUR|385|Europe|Southern Europe|Croatia
CU|CUP|53|Americas|Caribbean|Cuba
CW|ANG|599|Americas|Caribbean|Curaçao
CY|EUR|357|Europe|Southern Europe|Cyprus
CZ|CZK|420|Europe|Central Europe|Czechia
DK|DKK|45|Europe|Northern Europe|Denmark
DJ|DJF|253|Africa|Eastern Africa|Djibouti
DM|XCD|1767|Americas|Caribbean|Dominica
DO|DOP|1809,1829,1849|Americas|Caribbean|Dominican Republic
EC|USD|593|Americas|South America|Ecuador
EG|EGP|20|Africa|Northern Africa|Egypt
SV|USD|503|Americas|Central America|El Salvador
GQ|XAF|240|Africa|Middle Africa|Equatorial Guinea
ER|ERN|291|Africa|Eastern Africa|Eritrea
EE|EUR|372|Europe|Northern Europe|Estonia
SZ|SZL,ZAR|268|Africa|Southern Africa|Eswatini
ET|ETB|251|Africa|Eastern Africa|Ethiopia
FK|FKP|500|Americas|South America|Falkland Islands
FO|DKK|298|Europe|Northern Europe|Faroe Islands
FJ|FJD|679|Oceania|Melanesia|Fiji
FI|EUR|358|Europe|Northern Europe|Finland
FR|EUR|33|Europe|Western Europe|France
GF|EUR|594|Americas|South America|French Guiana
PF|XPF|689|Oceania|Polynesia|French Polynesia
TF|EUR|262|Antarctic||French Southern and Antarctic Lands
GA|XAF|241|Africa|Middle Africa|Gabon
GM|GMD|220|Africa|Western Africa|Gambia
GE|GEL|995|Asia|Western Asia|Georgia
DE|EUR|49|Europe|Western Europe|Germany
GH|GHS|233|Africa|Western Africa|Ghana
GI|GIP|350|Europe|Southern Europe|Gibraltar
GR|EUR|30|Europe|Southern Europe|Greece
GL|DKK|299|Americas|North America|Greenland
GD|XCD|1473|Americas|Caribbean|Grenada
GP|EUR|590|Americas|Caribbean|Guadeloupe
GU|USD|1671|Oceania|Micronesia|Guam
GT|GTQ|502|Americas|Central America|Guatemala
GG|GBP|44|Europe|Northern Europe|Guernsey
GN|GNF|224|Africa|Western Africa|Guinea
GW|XOF|245|Africa|Western Africa|Guinea-Bissau
GY|GYD|592|Americas|South America|Guyana
HT|HTG,USD|509|Americas|Caribbean|Haiti
HM|AUD|672|Antarctic||Heard Island and McDonald Islands
VA|EUR|379|Europe|Southern Europe|Vatican City
HN|HNL|504|Americas|Central America|Honduras
HK|HKD|852|Asia|Eastern Asia|Hong Kong
HU|HUF|36|Europe|Central Europe|Hungary
IS|ISK|354|Europe|Northern Europe|Iceland
IN|INR|91|Asia|Southern Asia|India
ID|IDR|62|Asia|South-Eastern Asia|Indonesia
IR|IRR|98|Asia|Southern Asia|Iran
IQ|IQD|964|Asia|Western Asia|Iraq
IE|EUR|353|Europe|Northern Europe|Ireland
IM|GBP|44|Europe|Northern Europe|Isle of Man
IL|ILS|972|Asia|Western Asia|Israel
IT|EUR|39|Europe|Southern Europe|Italy
JM|JMD|1876|Americas|Caribbean|Jamaica
JP|JPY|81|Asia|Eastern Asia|Japan
JE|GBP|44|Europe|Northern Europe|Jersey
JO|JOD|962|Asia|Western Asia|Jordan
KZ|KZT|7|Asia|Central Asia|Kazakhstan
KE|KES|254|Africa|Eastern Africa|Kenya
KI|AUD|686|Oceania|Micronesia|Kiribati
KW|KWD|965|Asia|Western Asia|Kuwait
KG|KGS|996|Asia|Central Asia|Kyrgyzstan
LA|LAK|856|Asia|South-Eastern Asia|Laos
LV|EUR|371|Europe|Northern Europe|Latvia
LB|LBP|961|Asia|Western Asia|Lebanon
LS|LSL,ZAR|266|Africa|Southern Africa|Lesotho
LR|LRD|231|Africa|Western Africa|Liberia
LY|LYD|218|Africa|Northern Africa|Libya
LI|CHF|423|Europe|Western Europe|Liechtenstein
LT|EUR|370|Europe|Northern Europe|Lithuania
LU|EUR|352|Europe|Western Europe|Luxembourg
MO|MOP|853|Asia|Eastern Asia|Macau
MG|MGA|261|Africa|Eastern Africa|Madagascar
MW|MWK|265|Africa|Eastern Africa|Malawi
MY|MYR|60|Asia|South-Eastern Asia|Malaysia
MV|MVR|960|Asia|Southern Asia|Maldives
ML|XOF|223|Africa|Western Africa|Mali
MT|EUR|356|Europe|Southern Europe|Malta
MH|USD|692|Oceania|Micronesia|Marshall Islands
MQ|EUR|596|Americas|Caribbean|Martinique
MR|MRU|222|Africa|Western Africa|Mauritania
MU|MUR|230|Africa|Eastern Africa|Mauritius
YT|EUR|262|Africa|Eastern Africa|Mayotte
MX|MXN|52|Americas|North America|Mexico
FM|USD|691|Oceania|Micronesia|Micronesia
MD|MDL|373|Europe|Eastern Europe|Moldova
MC|EUR|377|Europe|Western Europe|Monaco
MN|MNT|976|Asia|Eastern Asia|Mongolia
ME|EUR|382|Europe|Southeast Europe|Montenegro
MS|XCD|1664|Americas|Caribbean|Montserrat
MA|MAD|212|Africa|Northern Africa|Morocco
MZ|MZN|258|Africa|Eastern Africa|Mozambique
MM|MMK|95|Asia|South-Eastern Asia|Myanmar
NA|NAD,ZAR|264|Africa|Southern Africa|Namibia
NR|AUD|674|Oceania|Micronesia|Nauru
NP|NPR|977|Asia|Southern Asia|Nepal
NL|EUR|31|Europe|Western Europe|Netherlands
NC|XPF|687|Oceania|Melanesia|New Caledonia
NZ|NZD|64|Oceania|Australia and New Zealand|New Zealand
NI|NIO|505|Americas|Central America|Nicaragua
NE|XOF|227|Africa|Western Africa|Niger
NG|NGN|234|Africa|Western Africa|Nigeria
NU|NZD|683|Oceania|Polynesia|Niue
NF|AUD|672|Oceania|Australia and New Zealand|Norfolk Island
KP|KPW|850|Asia|Eastern Asia|North Korea
MK|MKD|389|Europe|Southeast Europe|North Macedonia
MP|USD|1670|Oceania|Micronesia|Northern Mariana Islands
NO|NOK|47|Europe|Northern Europe|Norway
OM|OMR|968|Asia|Western Asia|Oman
PK|PKR|92|Asia|Southern Asia|Pakistan
PW|USD|680|Oceania|Micronesia|Palau
PS|EGP,ILS,JOD|970|Asia|Western Asia|Palestine
PA|PAB,USD|507|Americas|Central America|Panama
PG|PGK|675|Oceania|Melanesia|Papua New Guinea
PY|PYG|595|Americas|South America|Paraguay
PE|PEN|51|Americas|South America|Peru
PH|PHP|63|Asia|South-Eastern Asia|Philippines
PN|NZD|64|Oceania|Polynesia|Pitcairn Islands
PL|PLN|48|Europe|Central Europe|Poland
PT|EUR|351|Europe|Southern Europe|Portugal
PR|USD|1787,1939|Americas|Caribbean|Puerto Rico
QA|QAR|974|Asia|Western Asia|Qatar
XK|EUR|383|Europe|Southeast Europe|Kosovo
RE|EUR|262|Africa|Eastern Africa|Réunion
RO|RON|40|Europe|Southeast Europe|Romania
RU|RUB|7|Europe|Eastern Europe|Russia
RW|RWF|250|Africa|Eastern Africa|Rwanda
BL|EUR|590|Americas|Caribbean|Saint Barthélemy
SH|SHP|290|Africa|Western Africa|Saint Helena, Ascension and Tristan da Cunha
KN|XCD|1869|Americas|Caribbean|Saint Kitts and Nevis
LC|XCD|1758|Americas|Caribbean|Saint Lucia
MF|EUR|590|Americas|Caribbean|Saint Martin
PM|EUR|508|Americas|North America|Saint Pierre and Miquelon
VC|XCD|1784|Americas|Caribbean|Saint Vincent and the Grenadines
WS|WST|685|Oceania|Polynesia|Samoa
SM|EUR|378|Europe|Southern Europe|San Marino
ST|STN|239|Africa|Middle Africa|São Tomé and Príncipe
SA|SAR|966|Asia|Western Asia|Saudi Arabia
SN|XOF|221|Africa|Western Africa|Senegal
RS|RSD|381|Europe|Southeast Europe|Serbia
SC|SCR|248|Africa|Eastern Africa|Seychelles
SL|SLE|232|Africa|Western Africa|Sierra Leone
SG|SGD|65|Asia|South-Eastern Asia|Singapore
SX|ANG|1721|Americas|Caribbean|Sint Maarten
SK|EUR|421|Europe|Central Europe|Slovakia
SI|EUR|386|Europe|Central Europe|Slovenia
SB|SBD|677|Oceania|Melanesia|Solomon Islands
SO|SOS|252|Africa|Eastern Africa|Somalia
ZA|ZAR|27|Africa|Southern Africa|South Africa
GS|GBP|500|Antarctic||South Georgia
KR|KRW|82|Asia|Eastern Asia|South Korea
SS|SSP|211|Africa|Middle Africa|South Sudan
ES|EUR|34|Europe|Southern Europe|Spain
LK|LKR|94|Asia|Southern Asia|Sri Lanka
SD|SDG|249|Africa|Northern Africa|Sudan
SR|SRD|597|Americas|South America|Suriname
SJ|NOK|4779|Europe|Northern Europe|Svalbard and Jan Mayen
SE|SEK|46|Europe|Northern Europe|Sweden
CH|CHF|41|Europe|Western Europe|Switzerland
SY|SYP|963|Asia|Western Asia|Syria
TW|TWD|886|Asia|Eastern Asia|Taiwan
TJ|TJS|992|Asia|Central Asia|Tajikistan
TZ|TZS|255|Africa|Eastern Africa|Tanzania
TH|THB|66|Asia|South-Eastern Asia|Thailand
TL|USD|670|Asia|South-Eastern Asia|Timor-Leste
TG|XOF|228|Africa|Western Africa|Togo
TK|NZD|690|Oceania|Polynesia|Tokelau
TO|TOP|676|Oceania|Polynesia|Tonga
TT|TTD|1868|Americas|Caribbean|Trinidad and Tobago
TN|TND|216|Africa|Northern Africa|Tunisia
TR|TRY|90|Asia|Western Asia|Turkey
TM|TMT|993|Asia|Central Asia|Turkmenistan
TC|USD|1649|Americas|Caribbean|Turks and Caicos Islands
TV|AUD|688|Oceania|Polynesia|Tuvalu
UG|UGX|256|Africa|Eastern Africa|Uganda
UA|UAH|380|Europe|Eastern Europe|Ukraine
AE|AED|971|Asia|Western Asia|United Arab Emirates
GB|GBP|44|Europe|Northern Europe|United Kingdom
US|USD|1|Americas|North America|United States
UM|USD|1|Americas|North America|United States Minor Outlying Islands
VI|USD|1340|Americas|Caribbean|United States Virgin Islands
UY|UYU|598|Americas|South America|Uruguay
UZ|UZS|998|Asia|Central Asia|Uzbekistan
VU|VUV|678|Oceania|Melanesia|Vanuatu
VE|VES|58|Americas|South America|Venezuela
VN|VND|84|Asia|South-Eastern Asia|Vietnam
WF|XPF|681|Oceania|Polynesia|Wallis and Futuna
EH|MAD,DZD,MRU|212|Africa|Northern Africa|Western Sahara
YE|YER|967|Asia|Western Asia|Yemen
ZM|ZMW|260|Africa|Eastern Africa|Zambia
ZW|ZWL|263|Africa|Eastern Africa|Zimbabwe`;

/**
 * Splits a comma list into its entries. The empty case is handled first because `''.split(',')`
 * gives `['']`, a list with one empty entry, and Antarctica would then seem to have one nameless
 * currency instead of none. `BTN,INR` gives two entries, and `1809,1829,1849` gives three calling
 * codes, which remain strings. Entries are not trimmed, so a space typed after a comma would
 * become part of the next entry.
 */
const parts = (field: string) => (field === '' ? [] : field.split(','));

/** Every country, in the order of its English name. */
export const COUNTRIES: readonly CountryRecord[] = ROWS.split('\n')
  .map((row) => {
    // Fields are taken purely by position, so this order must match the rows exactly. Swapping two
    // of them in a row would go unnoticed here, because each one is just text. A row with a bar
    // too few shifts everything after the gap and leaves `name` undefined, which makes the sort
    // below fail. Only currency and calling code go through `parts`; the name is left whole, so
    // the comma in "Saint Helena, Ascension and Tristan da Cunha" does no harm.
    const [cca2, currency, callingCode, region, subregion, name] = row.split('|');
    // The flag is a text key built from the code, `AF` becoming `flag-af`; the emoji is not stored
    // but made by `flagEmoji` from `cca2`. A missing sub-region stays an empty string, while a
    // missing currency is an empty array. The sort works in place on the new array from `map`,
    // once, when the module loads. Comparing by English rules puts "Åland Islands" between
    // Afghanistan and Albania; a plain comparison of character codes would put it after Zimbabwe.
    // It also moves "Republic of the Congo", listed among the C rows, to the names with R.
    return {
      cca2,
      currency: parts(currency),
      callingCode: parts(callingCode),
      region,
      subregion,
      flag: `flag-${cca2.toLowerCase()}`,
      name,
    };
  })
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

/** The flag as an emoji: the two regional-indicator letters of the code. */
export function flagEmoji(cca2: string): string {
  // Accepts exactly two unaccented Latin letters in either case and answers an empty string for
  // the rest, such as `''`, `USA` or `U1`. The arithmetic below relies on this, since another
  // character would land on an unrelated symbol. The test concerns the form only: a pair like `ZZ`
  // passes although no row has that code, and what is drawn for it is up to the platform's font.
  if (!/^[A-Za-z]{2}$/.test(cca2)) return '';
  // The regional indicators run from A to Z without gaps starting at 0x1F1E6, and 65 is the
  // character code of `A`, so each letter's distance from `A` is added to that start. For `US`, U
  // is 85, giving 0x1F1E6 + 20 = 0x1F1FA, and S is 83, giving 0x1F1F8; the two side by side form
  // the flag. Upper-casing comes first because lower-case letters have codes 32 higher.
  // `fromCodePoint` is needed as these values exceed 16 bits, which `fromCharCode` would cut off.
  return String.fromCodePoint(...[...cca2.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** Countries whose name contains the search text, ignoring case and accents. */
export function searchCountries(search: string, countries: readonly CountryRecord[] = COUNTRIES): CountryRecord[] {
  // NFD separates an accented letter into its base letter and combining marks, and the pattern
  // then removes the marks, so "Réunion" becomes "reunion" and "Åland" becomes "aland". Without
  // the NFD step the accent would be part of a single character and nothing would be removed. The
  // `u` flag is required for `\p{M}`, and `g` makes it remove every mark. Punctuation is kept, so
  // the apostrophe in "Côte d'Ivoire" still has to match.
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // The search text gets the same folding as the names, otherwise a typed "Ré" could never match a
  // folded "re". Trimming removes only the outer spaces, for instance one left by a keyboard
  // suggestion; spaces between words still count.
  const wanted = fold(search.trim());
  // An empty or blank search means the full list, returned as a copy so that a caller who sorts or
  // changes the result leaves the shared `COUNTRIES` array alone. `filter` makes a new array too,
  // but the records inside are shared in both cases. The match may lie anywhere in the name:
  // "guinea" finds Equatorial Guinea, Guinea, Guinea-Bissau and Papua New Guinea, in the order of
  // the given list. Codes are not searched, so "de" finds Sweden but not Germany. No match gives
  // an empty array.
  return wanted === '' ? [...countries] : countries.filter((c) => fold(c.name).includes(wanted));
}
