/** The eight refresh packs on sale, in pack order (pack numbers 1 to 8); the server's settings hold the same. */
export const REFRESH_PACKS: readonly { text: string; price: number }[] = [
  { text: '5次/10元', price: 10 },
  { text: '10次/15元', price: 15 },
  { text: '20次/25元', price: 25 },
  { text: '50次/50元', price: 50 },
  { text: '120次/100元', price: 100 },
  { text: '300次/200元', price: 200 },
  { text: '500次/300元', price: 300 },
  { text: '1000次/500元', price: 500 },
]
