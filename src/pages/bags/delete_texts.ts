/** The content of the confirmation before a book is deleted, by the number of cards it holds. */
export function bookDeleteMessage(cardCount: number | undefined): string {
  const count = cardCount ?? 0;
  return count < 1 ? '确定要删除吗？' : '小书中包含的' + count + '张卡片将一并删除';
}
