/* global window, document */
// Stands in for Google's iframe messaging library (apis.google.com/js/api.js) in browser journeys.
// Both the Firebase SDK on the app page and the Auth emulator's helper iframe load that script to
// pass the account chooser's answer back to the app; the journeys run offline, so the fixture
// serves this small postMessage relay in its place. Only the calls those two pages make exist.
(function () {
  "use strict";
  var TAG = "kestrovan-iframes-stub";
  var FILTER = { crossOrigin: true };

  // One end of a conversation with a single window. Handlers are kept by call name and reply
  // callbacks by call id, and both the child frames and the parent link use this type.
  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.waiting = {};
    this.queued = [];
    this.ready = false;
    this.readyCallbacks = [];
    this.nextId = 1;
  }
  Channel.prototype.post = function (message) {
    message.tag = TAG;
    this.target.postMessage(message, "*");
  };
  // A call may arrive before its handler exists, so registering also answers the calls held back
  // under that name, in arrival order. With a, b, a queued, registering a answers two and leaves
  // b.
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var still = [];
    for (var i = 0; i < this.queued.length; i++) {
      if (this.queued[i].name === name) this.answer(this.queued[i]);
      else still.push(this.queued[i]);
    }
    this.queued = still;
  };
  Channel.prototype.send = function (name, data, callback) {
    // Each end numbers its own calls from 1. A reply is looked up only among the receiver's own
    // waiting calls, so both ends can use id 1 without a clash.
    var id = this.nextId++;
    if (callback) this.waiting[id] = callback;
    this.post({ kind: "call", name: name, data: data, id: id });
  };
  Channel.prototype.answer = function (call) {
    var post = this.post.bind(this);
    // The handler may return a plain value or a promise; the reply goes out once it resolves, with
    // the value as the sole entry of an array.
    Promise.resolve(this.handlers[call.name](call.data)).then(function (result) {
      post({ kind: "reply", id: call.id, results: [result] });
    });
  };
  Channel.prototype.receive = function (message) {
    if (message.kind === "ready") {
      // Set before the callbacks run, so a ping made from inside one resolves directly instead of
      // joining a list already taken.
      this.ready = true;
      var callbacks = this.readyCallbacks;
      this.readyCallbacks = [];
      callbacks.forEach(function (cb) { cb(); });
    } else if (message.kind === "call") {
      if (this.handlers[message.name]) this.answer(message);
      else this.queued.push(message);
    } else if (message.kind === "reply" && this.waiting[message.id]) {
      var cb = this.waiting[message.id];
      // Removed before the callback runs, so a repeated reply with the same id is ignored.
      delete this.waiting[message.id];
      cb(message.results);
    }
  };

  var children = [];
  var parentChannel = null;

  window.addEventListener("message", function (event) {
    var message = event.data;
    // Other scripts' postMessage traffic reaches this listener too; only messages carrying the
    // relay's tag go further.
    if (!message || message.tag !== TAG) return;
    if (parentChannel && event.source === window.parent) {
      parentChannel.receive(message);
      return;
    }
    for (var i = 0; i < children.length; i++) {
      if (children[i].element.contentWindow === event.source) children[i].channel.receive(message);
    }
  });

  function ChildFrame(element) {
    this.element = element;
    this.channel = new Channel(element.contentWindow);
  }
  ChildFrame.prototype.restyle = function () { return Promise.resolve(); };
  ChildFrame.prototype.register = function (name, handler) { this.channel.register(name, handler); };
  ChildFrame.prototype.send = function (name, data, callback) { this.channel.send(name, data, callback); };
  // Sends nothing itself: it settles at once if the frame has announced "ready", and otherwise
  // when that message arrives.
  ChildFrame.prototype.ping = function (callback) {
    var channel = this.channel;
    return new Promise(function (resolve) {
      function done() { if (callback) callback(); resolve(); }
      if (channel.ready) done();
      else channel.readyCallbacks.push(done);
    });
  };

  var context = {
    open: function (options, onLoad) {
      var element = document.createElement("iframe");
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (key) {
        // Style comes as an object, which setAttribute would turn into the text "[object Object]".
        if (key === "style") Object.assign(element.style, attributes.style);
        else element.setAttribute(key, attributes[key]);
      });
      element.src = options.url;
      (options.where || document.body).appendChild(element);
      // Must follow appendChild: an iframe has no contentWindow until it is in the document, and
      // the channel keeps the window it is given.
      var frame = new ChildFrame(element);
      // Listed before the load event, so a "ready" posted while the frame is still loading finds
      // its channel.
      children.push({ element: element, channel: frame.channel });
      return new Promise(function (resolve, reject) {
        element.addEventListener("load", function () {
          Promise.resolve(onLoad ? onLoad(frame) : frame).then(resolve, reject);
        }, { once: true });
      });
    },
    getParentIframe: function () {
      // Later calls share the first channel, so its handlers persist and "ready" is announced
      // once.
      if (!parentChannel) {
        parentChannel = new Channel(window.parent);
        parentChannel.post({ kind: "ready" });
      }
      return {
        register: function (name, handler) { parentChannel.register(name, handler); },
        send: function (name, data, callback) { parentChannel.send(name, data, callback); },
      };
    },
  };

  function Iframe() {}

  window.gapi = {
    load: function (_name, options) {
      var callback = typeof options === "function" ? options : options && options.callback;
      setTimeout(function () { if (callback) callback(); }, 0);
    },
    iframes: {
      getContext: function () { return context; },
      Iframe: Iframe,
      CROSS_ORIGIN_IFRAMES_FILTER: FILTER,
    },
  };

  // The real script calls back through ?onload=<name> and through a global gapi_onload.
  var script = document.currentScript;
  var onload = script && script.src ? new URL(script.src).searchParams.get("onload") : null;
  // Both names are looked up when the timer fires, after this script has finished, and if both are
  // functions both run.
  setTimeout(function () {
    if (onload && typeof window[onload] === "function") window[onload]();
    if (typeof window.gapi_onload === "function") window.gapi_onload();
  }, 0);
})();
