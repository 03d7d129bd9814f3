-- The leaderboards' figures kept on each user as money and orders move, by triggers in the same
-- transaction, and read from an index in ranking order.
ALTER TABLE users ADD COLUMN bounty_fen INTEGER NOT NULL DEFAULT 0;        -- bounties paid to the user's balance
ALTER TABLE users ADD COLUMN approved_orders INTEGER NOT NULL DEFAULT 0;   -- one makes the user a valid apprentice
ALTER TABLE users ADD COLUMN valid_apprentices INTEGER NOT NULL DEFAULT 0; -- invitees with an approved order

UPDATE users SET bounty_fen = r.total
FROM (SELECT a.owner_id AS user_id, SUM(l.amount_fen) AS total FROM ledger l JOIN accounts a ON a.id = l.to_account AND a.kind = 'user'
      WHERE l.kind = 'bounty' GROUP BY a.owner_id) AS r
WHERE r.user_id = users.id;
UPDATE users SET approved_orders = c.n
FROM (SELECT worker_id, COUNT(*) AS n FROM orders WHERE state = 'approved' GROUP BY worker_id) AS c
WHERE c.worker_id = users.id;
UPDATE users SET valid_apprentices = v.n
FROM (SELECT inviter_id, COUNT(*) AS n FROM users WHERE inviter_id IS NOT NULL AND approved_orders > 0 GROUP BY inviter_id) AS v
WHERE v.inviter_id = users.id;

CREATE INDEX users_bounty_rank ON users(bounty_fen DESC, id) WHERE bounty_fen > 0;
CREATE INDEX users_apprentice_rank ON users(valid_apprentices DESC, id) WHERE valid_apprentices > 0;

-- Bounty income: a bounty movement into a user's account (ledger rows are only ever added; the other
-- two keep the total right should one be changed or removed by hand).
CREATE TRIGGER ledger_bounty_insert AFTER INSERT ON ledger WHEN NEW.kind = 'bounty' AND NEW.to_account IS NOT NULL
BEGIN
  UPDATE users SET bounty_fen = bounty_fen + NEW.amount_fen
    WHERE id = (SELECT owner_id FROM accounts WHERE id = NEW.to_account AND kind = 'user');
END;
CREATE TRIGGER ledger_bounty_delete AFTER DELETE ON ledger WHEN OLD.kind = 'bounty' AND OLD.to_account IS NOT NULL
BEGIN
  UPDATE users SET bounty_fen = bounty_fen - OLD.amount_fen
    WHERE id = (SELECT owner_id FROM accounts WHERE id = OLD.to_account AND kind = 'user');
END;
CREATE TRIGGER ledger_bounty_update AFTER UPDATE OF kind, to_account, amount_fen ON ledger
WHEN OLD.kind = 'bounty' OR NEW.kind = 'bounty'
BEGIN
  UPDATE users SET bounty_fen = bounty_fen - OLD.amount_fen
    WHERE OLD.kind = 'bounty' AND id = (SELECT owner_id FROM accounts WHERE id = OLD.to_account AND kind = 'user');
  UPDATE users SET bounty_fen = bounty_fen + NEW.amount_fen
    WHERE NEW.kind = 'bounty' AND id = (SELECT owner_id FROM accounts WHERE id = NEW.to_account AND kind = 'user');
END;

-- A worker's approved orders.
CREATE TRIGGER orders_approved_insert AFTER INSERT ON orders WHEN NEW.state = 'approved'
BEGIN
  UPDATE users SET approved_orders = approved_orders + 1 WHERE id = NEW.worker_id;
END;
CREATE TRIGGER orders_approved_delete AFTER DELETE ON orders WHEN OLD.state = 'approved'
BEGIN
  UPDATE users SET approved_orders = approved_orders - 1 WHERE id = OLD.worker_id;
END;
CREATE TRIGGER orders_approved_update AFTER UPDATE OF state, worker_id ON orders
WHEN (OLD.state = 'approved' OR NEW.state = 'approved') AND (OLD.state IS NOT NEW.state OR OLD.worker_id IS NOT NEW.worker_id)
BEGIN
  UPDATE users SET approved_orders = approved_orders - 1 WHERE id = OLD.worker_id AND OLD.state = 'approved';
  UPDATE users SET approved_orders = approved_orders + 1 WHERE id = NEW.worker_id AND NEW.state = 'approved';
END;

-- An inviter's valid apprentices: an invitee counts from its first approved order, with its inviter of the moment.
CREATE TRIGGER users_valid_apprentice_insert AFTER INSERT ON users WHEN NEW.approved_orders > 0 AND NEW.inviter_id IS NOT NULL
BEGIN
  UPDATE users SET valid_apprentices = valid_apprentices + 1 WHERE id = NEW.inviter_id;
END;
CREATE TRIGGER users_valid_apprentice_update AFTER UPDATE OF approved_orders, inviter_id ON users
WHEN (OLD.approved_orders > 0) IS NOT (NEW.approved_orders > 0) OR OLD.inviter_id IS NOT NEW.inviter_id
BEGIN
  UPDATE users SET valid_apprentices = valid_apprentices - 1 WHERE id = OLD.inviter_id AND OLD.approved_orders > 0;
  UPDATE users SET valid_apprentices = valid_apprentices + 1 WHERE id = NEW.inviter_id AND NEW.approved_orders > 0;
END;
