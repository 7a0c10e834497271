// Automatic translation of dish names, word by word from a small glossary of common menu words
// (written the way Indian menus spell them out in each script). A name is translated only when
// the glossary knows every one of its words: half a name in one script and half in another
// reads worse than the name as typed, so such a name is left for the owner.

type Spellings = Partial<Record<string, string>>;

const GLOSSARY: Record<string, Spellings> = {
  aloo: { hi: 'आलू', te: 'ఆలూ', kn: 'ಆಲೂ' },
  biryani: { hi: 'बिरयानी', te: 'బిర్యానీ', kn: 'ಬಿರಿಯಾನಿ' },
  butter: { hi: 'बटर', te: 'బటర్', kn: 'ಬಟರ್' },
  chai: { hi: 'चाय', te: 'చాయ్', kn: 'ಚಾಯ್' },
  chicken: { hi: 'चिकन', te: 'చికెన్', kn: 'ಚಿಕನ್' },
  coffee: { hi: 'कॉफ़ी', te: 'కాఫీ', kn: 'ಕಾಫಿ' },
  curry: { hi: 'करी', te: 'కర్రీ', kn: 'ಕರಿ' },
  dal: { hi: 'दाल', te: 'దాల్', kn: 'ದಾಲ್' },
  dosa: { hi: 'डोसा', te: 'దోశ', kn: 'ದೋಸೆ' },
  fish: { hi: 'फिश', te: 'ఫిష్', kn: 'ಫಿಶ್' },
  garlic: { hi: 'गार्लिक', te: 'గార్లిక్', kn: 'ಗಾರ್ಲಿಕ್' },
  idli: { hi: 'इडली', te: 'ఇడ్లీ', kn: 'ಇಡ್ಲಿ' },
  lassi: { hi: 'लस्सी', te: 'లస్సీ', kn: 'ಲಸ್ಸಿ' },
  mango: { hi: 'मैंगो', te: 'మ్యాంగో', kn: 'ಮ್ಯಾಂಗೋ' },
  masala: { hi: 'मसाला', te: 'మసాలా', kn: 'ಮಸಾಲ' },
  matar: { hi: 'मटर', te: 'మటర్', kn: 'ಮಟರ್' },
  mattar: { hi: 'मटर', te: 'మటర్', kn: 'ಮಟರ್' },
  mutter: { hi: 'मटर', te: 'మటర్', kn: 'ಮಟರ್' },
  mutton: { hi: 'मटन', te: 'మటన్', kn: 'ಮಟನ್' },
  naan: { hi: 'नान', te: 'నాన్', kn: 'ನಾನ್' },
  paneer: { hi: 'पनीर', te: 'పనీర్', kn: 'ಪನೀರ್' },
  rice: { hi: 'राइस', te: 'రైస్', kn: 'ರೈಸ್' },
  roti: { hi: 'रोटी', te: 'రోటీ', kn: 'ರೊಟ್ಟಿ' },
  samosa: { hi: 'समोसा', te: 'సమోసా', kn: 'ಸಮೋಸ' },
  soup: { hi: 'सूप', te: 'సూప్', kn: 'ಸೂಪ್' },
  tandoori: { hi: 'तंदूरी', te: 'తందూరీ', kn: 'ತಂದೂರಿ' },
  tea: { hi: 'चाय', te: 'టీ', kn: 'ಟೀ' },
  thali: { hi: 'थाली', te: 'థాలీ', kn: 'ಥಾಲಿ' },
  tikka: { hi: 'टिक्का', te: 'టిక్కా', kn: 'ಟಿಕ್ಕಾ' },
  vada: { hi: 'वड़ा', te: 'వడ', kn: 'ವಡೆ' },
  veg: { hi: 'वेज', te: 'వెజ్', kn: 'ವೆಜ್' },
};

/**
 * The name in `language`, or '' unless the glossary knows each of its words in that language.
 * Digits and signs between the words stay as typed.
 */
export function autoTranslate(name: string, language: string): string {
  let words = 0;
  const pieces = name
    .trim()
    .split(/(\p{L}+)/u)
    .map((piece, index) => {
      // Odd pieces are the words, even ones what lies between them.
      if (index % 2 === 0) return piece;
      const key = piece.toLowerCase();
      words += 1;
      return (Object.hasOwn(GLOSSARY, key) && GLOSSARY[key][language]) || null;
    });
  if (words === 0 || pieces.includes(null)) return '';
  return pieces.join('');
}
