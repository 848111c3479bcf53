import type autocannon from 'autocannon';

/** Likes a load run sent: "user model" pairs the service confirmed, by the user's index among the tokens. */
export interface LikeLog {
  confirmed: string[];
  refused: number;
}

/**
 * The feed's sequence: a batch of random ids, a model record, its raw data and a like, as the feed does.
 * Likes come from `users` (indexes into `tokens`) in turn and are logged when `log` is given.
 */
export function feedSequence(tokens: string[], users: number[], log?: LikeLog): autocannon.Request[] {
  let turn = 0;
  return [
    {
      method: 'GET',
      path: '/svc/body/stochastic',
      onResponse: (_status, body, context) => {
        const ids = (JSON.parse(body) as { data_id: number[] }).data_id;
        context.id = ids[Math.floor(Math.random() * ids.length)];
      },
    },
    {
      method: 'GET',
      setupRequest: (request, context) => ({
        ...request,
        path: `/svc/body/data/info?is_model=0&data_id=${context.id}`,
      }),
    },
    {
      method: 'GET',
      setupRequest: (request, context) => ({
        ...request,
        path: `/svc/body/download/free?data_id=${context.id}`,
      }),
    },
    {
      method: 'POST',
      setupRequest: (request, context) => {
        const user = users[turn++ % users.length];
        context.pair = `${user} ${context.id}`;
        return {
          ...request,
          path: '/svc/body/praise/model',
          headers: { ...request.headers, token: tokens[user], 'content-type': 'application/json' },
          body: JSON.stringify({ data_id: context.id }),
        };
      },
      onResponse: (status, body, context) => {
        if (!log) return;
        if (status === 200 && (JSON.parse(body) as { status: number }).status === 200)
          log.confirmed.push(String(context.pair));
        else log.refused++;
      },
    },
  ];
}
