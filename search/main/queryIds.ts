/** Numbers search queries "q-1", "q-2" … for the whole run. */
export function createQueryIdGenerator(): () => string {
  let count = 0;
  return () => {
    count += 1;
    return `q-${count}`;
  };
}
