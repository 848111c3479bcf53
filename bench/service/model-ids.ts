/** Every model the feed can show, by asking for batches until no new id turns up for a while. */
export async function allModelIds(origin: string): Promise<number[]> {
  const ids = new Set<number>();
  for (let quiet = 0; quiet < 40; quiet++) {
    const size = ids.size;
    const reply = await fetch(`${origin}/svc/body/stochastic`);
    for (const id of ((await reply.json()) as { data_id: number[] }).data_id) ids.add(id);
    if (ids.size > size) quiet = 0;
  }
  return [...ids];
}
