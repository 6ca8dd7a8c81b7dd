/** A promise the test settles by hand. */
export function adiado<T>() {
  let resolver!: (v: T) => void;
  let recusar!: (e: Error) => void;
  const promessa = new Promise<T>((res, rej) => {
    resolver = res;
    recusar = rej;
  });
  return { promessa, resolver, recusar };
}
