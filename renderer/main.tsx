// Window entry: picks the view from the `page` query value.
export {};
