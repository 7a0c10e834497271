// Money is stored as whole paise (1/100 of the currency unit) and travels as plain amounts.
export const fromPaise = (paise: number): number => paise / 100;
export const toPaise = (amount: number): number => Math.round(amount * 100);
