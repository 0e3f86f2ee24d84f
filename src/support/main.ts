import './support-app';

// The supporters' workspace starts here; nothing of the person's app comes with it.
if (!document.querySelector('kv-support-app')) document.body.append(document.createElement('kv-support-app'));
