-- New-user rewards are paid when the event that completes one happens. Before, they were paid when
-- the user next looked at the home tab: the users who have done a rewarded task and not been paid
-- for it yet are listed here, and the server pays them when it starts and clears the list.
CREATE TABLE newcomer_backlog (
  user_id INTEGER PRIMARY KEY REFERENCES users(id)
);

INSERT OR IGNORE INTO newcomer_backlog (user_id)
  SELECT u.id FROM users u WHERE u.alipay_account IS NOT NULL AND u.alipay_account <> ''
    AND NOT EXISTS (SELECT 1 FROM newcomer_rewards r WHERE r.user_id = u.id AND r.reward_key = 'alipay');
INSERT OR IGNORE INTO newcomer_backlog (user_id)
  SELECT DISTINCT o.worker_id FROM orders o WHERE o.state = 'approved'
    AND NOT EXISTS (SELECT 1 FROM newcomer_rewards r WHERE r.user_id = o.worker_id AND r.reward_key = 'first_order');
INSERT OR IGNORE INTO newcomer_backlog (user_id)
  SELECT DISTINCT u.inviter_id FROM users u WHERE u.inviter_id IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM newcomer_rewards r WHERE r.user_id = u.inviter_id AND r.reward_key = 'invite');
INSERT OR IGNORE INTO newcomer_backlog (user_id)
  SELECT DISTINCT a.owner_id FROM ledger l JOIN accounts a ON a.id = l.to_account
    WHERE l.kind = 'recharge' AND l.from_account IS NULL AND a.kind = 'user'
    AND NOT EXISTS (SELECT 1 FROM newcomer_rewards r WHERE r.user_id = a.owner_id AND r.reward_key = 'recharge');
