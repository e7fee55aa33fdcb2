// Client notice templates.

export function renderNoticeTemplates(): void {}
